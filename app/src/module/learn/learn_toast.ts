/*
 * Shows a short toast after an answer, its look taken from one table by result.
 */
import { showCustomToast } from '../../core/util/toast.js';

enum _LearnToastType {
  right,
  wrong,
}

/**
 * A wrong answer's toast is given 1500 ms, half a second more than a right one's.
 */
const LOOKS = {
  [_LearnToastType.right]: { image: 'assets/twemoji/partyPopper.png', text: ' 恭喜，答对了！', background: '#a9d134', ms: 1000 },
  [_LearnToastType.wrong]: { image: 'assets/twemoji/crying_face.png', text: ' 很遗憾，答错了！', background: '#e84749', ms: 1500 },
};

function _showLearnToast(type: _LearnToastType): void {
  const look = LOOKS[type];
  showCustomToast(look.text, { image: look.image, background: look.background }, look.ms);
}

/** The toasts after an answer. */
export const LearnToast = {
  showRightToast: (): void => _showLearnToast(_LearnToastType.right),
  showWrongToast: (): void => _showLearnToast(_LearnToastType.wrong),
};
