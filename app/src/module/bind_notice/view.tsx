/*
 * Shows one of two notices about binding a contact, chosen by whether the logic was given contacts
 * that must be bound. The forced one hides the back button and offers binding or, once nothing is
 * missing, the way into the app; the advised one can be put off. Headings and buttons follow
 * computed signals, so a changed profile or config redraws them.
 */
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { ButtonRow, FormButton, FormScroll } from '../../widget/form/form_kit.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { isSquareShape } from '../../widget/shape.js';
import { spaceHeight } from '../../widget/space.js';
import type { BindNoticeLogic } from './logic.js';
import './bind_notice.css';

/**
 * stillMissing decides the button. The forced binding screen is pushed above this notice, so when
 * the user returns with an updated profile, the bind button gives way to the start button.
 */
function Forced({ logic }: { logic: BindNoticeLogic }) {
  return (
    <>
      <div class="notice-heading" data-testid="notice-heading">
        请绑定{logic.forcedLabel.value}
      </div>
      <div class="notice-text">依据相关政策，需要完成绑定后使用</div>
      {logic.stillMissing.value ? (
        <FormButton label="去绑定" onTap={() => logic.toBindForced()} testId="notice-bind" />
      ) : (
        <FormButton label="开始使用" tone="green" onTap={() => logic.startUsing()} testId="notice-start" />
      )}
    </>
  );
}

/**
 * The heading waits for the server config, because advisedLabel is empty without it. Both ways of
 * putting the advice off store a time and go back, while binding replaces this notice.
 */
function Advised({ logic }: { logic: BindNoticeLogic }) {
  return (
    <>
      {logic.baseService.serverConfig.value && (
        <div class="notice-heading" data-testid="notice-heading">
          建议绑定{logic.advisedLabel.value}
        </div>
      )}
      <div class="notice-text">绑定后您将可以找回密码，提升安全性</div>
      <ButtonRow>
        <FormButton label="去绑定" onTap={() => logic.toBindAdvised()} testId="notice-bind" />
        <FormButton
          label="以后再说"
          onTap={() => void logic.later()}
          testId="notice-later"
          style={{ background: 'rgba(13, 54, 135, 0.6)' }}
        />
      </ButtonRow>
      <button type="button" class="notice-never hit" data-testid="notice-never" onClick={() => void logic.never()}>
        不再提醒
      </button>
    </>
  );
}

/** Route "/bind-notice": a contact must, or should, be bound. */
export function BindNoticePage() {
  const logic = useController<BindNoticeLogic>();
  // True when at least one required contact was passed in; it governs both the back button and the
  // body, so the two cannot disagree.
  const forced = logic.isForced;
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="绑定" showBack={!forced} />}
      body={
        <FormScroll centred>
          {/* Clear of the square face's floating header. */}
          {isSquareShape() && spaceHeight(20)}
          {forced ? <Forced logic={logic} /> : <Advised logic={logic} />}
        </FormScroll>
      }
    />
  );
}
