/*
 * Draws one word, or the message that stands in for it. The controller's view value picks the
 * branch; for a word, a scrolling column stacks the word card, an optional difficulty card and the
 * three lists. The word is passed down as a prop, while picture address and voice state are read
 * from the controller where they are drawn, and the voice buttons call back into it.
 */
import type { ComponentChildren } from 'preact';
import type { WordDetail } from '../../net/resp/word_detail_resp.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { AccentBar, Chip } from '../../widget/card/card.js';
import { FullScreenLoadingWidget } from '../../widget/load/full_screen_loading_widget.js';
import { NetworkImageWithLoading } from '../../widget/load/network_image_with_loading.js';
import { Spinner } from '../../widget/load/spinner.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { NoteIcon } from '../../widget/screen_icons.js';
import { isSquareShape } from '../../widget/shape.js';
import type { WordDetailLogic } from './logic.js';
import './word_detail.css';

function VoiceButton({ logic }: { logic: WordDetailLogic }) {
  // The button can appear twice for one word, on the tinted card and on the difficulty card. Both
  // read the same voiceLoading flag, so they spin together. When idle, aria-busy is undefined and
  // the attribute is left out.
  return (
    <button
      type="button"
      class="word-voice ripple hit"
      aria-label="朗读"
      aria-busy={logic.voiceLoading.value ? 'true' : undefined}
      data-testid="word-voice"
      onClick={() => logic.playAudio()}
    >
      {logic.voiceLoading.value ? <Spinner size={11} stroke={2} /> : <NoteIcon size={13} />}
    </button>
  );
}

function _buildWordCard({ logic, word }: { logic: WordDetailLogic; word: WordDetail }) {
  // Null when the word has no picture id or save-data mode is on; the tinted card below is then
  // drawn instead. Turning that mode on while the page is open therefore swaps the picture away.
  const url = logic.pictureUrl.value;
  // The address is also the image's key, so a different picture mounts a fresh image component
  // rather than reusing the old one's state. The voice button is part of the tinted form only.
  if (url) {
    return (
      <div class="word-card word-card-picture" data-testid="word-card" data-form="picture">
        <NetworkImageWithLoading key={url} imageUrl={url} borderRadius={12} />
        <div class="word-card-strip">
          <span class="word-card-word">{word.word}</span>
          <AccentBar />
        </div>
      </div>
    );
  }
  return (
    <div class="word-card word-card-tinted" data-testid="word-card" data-form="tinted">
      <div class="word-card-line">
        <span class="word-card-word">{word.word}</span>
        <VoiceButton logic={logic} />
      </div>
      <AccentBar />
    </div>
  );
}

function _buildDifficultyCard({ logic, word }: { logic: WordDetailLogic; word: WordDetail }) {
  // Each phonetic line is dropped on its own when its text is empty, so a word with only a British
  // form shows one line.
  return (
    <div class="word-section word-difficulty" data-testid="word-difficulty">
      <div class="word-difficulty-row">
        <VoiceButton logic={logic} />
        <span class="word-difficulty-label">难度 </span>
        <span class="word-difficulty-level">{word.difficultyLevel}</span>
      </div>
      {word.britishIpa !== '' && <div class="word-ipa phonetic">英: {word.britishIpa}</div>}
      {word.americanIpa !== '' && <div class="word-ipa phonetic">美: {word.americanIpa}</div>}
    </div>
  );
}

/**
 * Shared frame of the three lists. The leading underscore still makes JSX treat the name as a
 * component; a lower-case first letter would make it a DOM tag.
 */
function _buildSection({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <div class="word-section" data-testid="word-section">
      <div class="word-section-title">{title}</div>
      <div class="word-section-divider" />
      {children}
    </div>
  );
}

function WordColumn({ logic, word }: { logic: WordDetailLogic; word: WordDetail }) {
  const square = isSquareShape();
  // Level 0 counts as no difficulty, and the whole card is left out, its phonetics included. The
  // three sections are drawn even when their lists are empty, as a title and divider alone. Square
  // screens get 20px of extra room at the top.
  return (
    <div class="word-scroll">
      {square && <div style={{ height: '20px', flex: 'none' }} />}
      <_buildWordCard logic={logic} word={word} />
      {word.difficultyLevel !== 0 && <_buildDifficultyCard logic={logic} word={word} />}
      <_buildSection title="翻译">
        {word.translations.map((t) => (
          <div class="word-item" key={t.translationId}>
            <Chip class="word-type">{t.wordType}</Chip> <span class="word-translation">{t.translation}</span>
          </div>
        ))}
      </_buildSection>
      <_buildSection title="短语">
        {word.phrases.map((p) => (
          <div class="word-item" key={p.phraseId}>
            <div class="word-phrase">{p.phrase}</div>
            <div class="word-phrase-translation">{p.translation}</div>
          </div>
        ))}
      </_buildSection>
      <_buildSection title="来自词汇书">
        {word.wordBooks.map((b) => (
          <div class="word-item word-book" key={b.bookId}>
            <span class="word-book-name">{b.bookName}</span>
            <span class="word-book-level">{b.level}</span>
          </div>
        ))}
      </_buildSection>
    </div>
  );
}

function Body({ logic }: { logic: WordDetailLogic }) {
  switch (logic.view.value) {
    case 'loading':
      return <FullScreenLoadingWidget text="加载中..." />;
    case 'notFound':
      return <div class="word-message word-message-grey">未找到相关词汇</div>;
    case 'failed':
      return <div class="word-message word-message-red">加载失败，请稍后重试</div>;
    case 'word':
      // The assertion holds because the view is 'word' only when wordDetail is set, and both are
      // computed from the same state.
      return <WordColumn logic={logic} word={logic.wordDetail.value!} />;
    // Reached for 'empty', when nothing is loading, nothing failed and there is no word: the body
    // stays blank under the app bar.
    default:
      return null;
  }
}

/** Route "/word-detail": one word with its picture, phonetics, meanings, phrases and books. */
export function WordDetailPage() {
  const logic = useController<WordDetailLogic>();
  return <MyScaffold appBar={<MyAppbarWidget title="词汇" />} body={<Body logic={logic} />} />;
}
