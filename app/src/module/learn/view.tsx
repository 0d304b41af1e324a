/*
 * Draws the quiz screen from the signals of one LearnLogic and hands every tap back to it.
 * LearnPage finds the logic, attaches the scrolling column to its scroll controller, and shows
 * either the completed panel or four parts in a row: question, options, word card and actions.
 * Those parts test the same loading, error and answered signals, so an unanswered question shows
 * options and a skip button, while an answered one adds the word card and swaps skip for next.
 * ScrollDown sits beside the column, not inside it, and measures the column's content to stay out
 * of its way.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { registry } from '../../core/registry.js';
import { AppConfig } from '../../config.js';
import { navigator } from '../../core/router/navigator.js';
import { RoutePaths } from '../../core/router/route_paths.js';
import { BaseService } from '../../core/service/base_service.js';
import { StringExt } from '../../core/util/string_ext.js';
import { appOverlay, precacheCelebration, showCelebrationEmojis } from '../../widget/animation/celebration.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { assetUrl, precacheImage } from '../../widget/assets.js';
import { ErrorIcon } from '../../widget/icons.js';
import { ChevronDownIcon, ChevronUpIcon, DoubleDownIcon, SpeakerIcon } from '../../widget/learn_icons.js';
import { NetworkImageWithLoading } from '../../widget/load/network_image_with_loading.js';
import { Spinner } from '../../widget/load/spinner.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import type { WordDetail } from '../../net/resp/word_detail_resp.js';
import type { LearnLogic } from './logic.js';
import './learn.css';

type P = { logic: LearnLogic };

/** "学习", or the word while the page is scrolled down. */
function Title({ logic }: P) {
  // The question can be null, for instance before one has loaded, so the word is used only when
  // the page is scrolled and a question exists. Otherwise the title depends on reviewing alone.
  const q = logic.currentQuestion.value;
  const title = logic.isScrolled.value && q ? StringExt.limitLengthByEllipsis(q.right.word, 7) : logic.isReviewing.value ? '复习' : '学习';
  return <MyAppbarWidget title={title} />;
}

function Completed({ logic }: P) {
  // With no reviews left the review button is not drawn at all, and endless practice is the one
  // choice offered.
  const reviews = logic.reviewsLeft.value;
  return (
    <div class="learn-completed" data-testid="learn-completed">
      <div class="learn-done-card" style={{ backgroundImage: `url(${assetUrl('assets/image/flower_2.png')})` }}>
        <span class="learn-done-title">今日学习计划已完成</span>
        <span class="learn-bar" />
      </div>
      <div class="learn-done-line">
        <span class="learn-star">* </span>已完成目标，愿您学习进步！
      </div>
      <div class="learn-also">
        <span class="learn-also-line" />
        <span>您还可以使用</span>
        <span class="learn-also-line" />
      </div>
      {reviews > 0 && (
        <button type="button" class="learn-button hit learn-review-button" data-testid="learn-reviews" onClick={() => logic.startReviews()}>
          复习 {reviews} 词
        </button>
      )}
      <button type="button" class="learn-button hit learn-endless-button" onClick={() => navigator.replace(RoutePaths.endlessPractice)}>
        无尽模式
      </button>
    </div>
  );
}

function QuestionCard({ logic }: P) {
  // Loading is tested before the error and the missing question, since a question that is still
  // being fetched may be null and would otherwise be drawn as a failure.
  if (logic.isLoading.value) {
    return (
      <div class="learn-card learn-loading" data-testid="learn-loading">
        <div class="learn-dots" role="progressbar">
          <span />
          <span />
          <span />
        </div>
        <span>正在准备问题</span>
      </div>
    );
  }
  const q = logic.currentQuestion.value;
  // A null question once loading is over is treated like an error, so the retry button is there in
  // both cases and the card below can use q freely.
  if (logic.isError.value || !q) {
    return (
      <div class="learn-failed" data-testid="learn-failed">
        <span class="learn-failed-icon">
          <ErrorIcon size={26} />
        </span>
        <span>加载问题失败</span>
        <button type="button" class="learn-button hit learn-retry" onClick={() => void logic.fetchQuestionAndOptionsAction()}>
          重试
        </button>
      </div>
    );
  }
  const d = q.rightDetail;
  // An empty American transcription falls through to the British one, because || skips empty
  // strings as well as null. If both are empty the line is left out.
  const ipa = d.americanIpa || d.britishIpa;
  return (
    <div class="learn-card learn-question" data-testid="learn-question">
      <span class="learn-word">{q.right.word}</span>
      <span class="learn-bar" />
      {ipa && <span class="learn-ipa phonetic">{ipa}</span>}
      <span class="learn-prompt">选择正确中文释义</span>
      {logic.isEndless.value && <span class="learn-endless-pill">无尽模式</span>}
    </div>
  );
}

function Options({ logic }: P) {
  // Nothing is drawn here while loading or after a failure, as QuestionCard already fills the
  // column with its own message then.
  if (logic.isLoading.value || logic.isError.value || !logic.currentQuestion.value) return null;
  const answered = logic.isAnswered.value;
  const selected = logic.selectedIndex.value;
  const right = logic.rightIndex.value;
  // These are indexed by position and give each option button its ref, which lets the logic reach
  // the elements. A position without a key simply gets no ref.
  const keys = logic.optionKeys;
  return (
    <div class="learn-options" data-testid="learn-options">
      {logic.options.value.map((o, i) => {
        // The right option is tested before the selected one, so a correct choice is never marked
        // wrong. With right = 2 and selected = 0, option 2 becomes 'right', option 0 'wrong' and
        // the rest 'other'; with selected = 2 there is no 'wrong' at all.
        const state = !answered ? 'open' : i === right ? 'right' : i === selected ? 'wrong' : 'other';
        // The key is the position, so the same buttons are reused from one question to the next.
        // After an answer they are marked aria-disabled instead of disabled, which leaves them
        // focusable, so the click handler has to test answered itself to keep a second choice out.
        return (
          <button
            type="button"
            key={i}
            ref={keys[i]?.ref}
            class="learn-option hit"
            data-state={state}
            data-chosen={i === selected ? '1' : undefined}
            aria-disabled={answered ? 'true' : undefined}
            data-toast-avoid={state === 'right' ? '' : undefined}
            onClick={() => !answered && logic.selectOption(i)}
          >
            <span class="learn-option-text">{o.translation}</span>
            {answered && <span class="learn-option-word">{o.word}</span>}
          </button>
        );
      })}
    </div>
  );
}

/** The card's expandable part; drawn only while open, so a collapsed card stays light to replace. */
function ExpandedDetail({ detail: d }: { detail: WordDetail }) {
  // A difficulty of 0 hides its line, and the phrase heading is drawn only when there are phrases,
  // so no heading stands over an empty list.
  return (
    <>
      {d.difficultyLevel !== 0 && (
        <div class="learn-wc-line">
          难度: <b>{d.difficultyLevel}</b>
        </div>
      )}
      <div class="learn-thin" />
      <b class="learn-wc-heading">翻译:</b>
      {d.translations.map((t) => (
        <div class="learn-translation" key={t.translationId}>
          <span class="learn-chip">{t.wordType}</span>
          <span>{t.translation}</span>
        </div>
      ))}
      {d.phrases.length > 0 && (
        <>
          <b class="learn-wc-heading">常用短语:</b>
          {d.phrases.map((p) => (
            <div class="learn-phrase" key={p.phraseId}>
              <div>· {p.phrase}</div>
              <div class="learn-phrase-tr">{'  ' + p.translation}</div>
            </div>
          ))}
        </>
      )}
    </>
  );
}

function WordCard({ logic }: P) {
  const q = logic.currentQuestion.value;
  // The card gives away the answer, so it must stay hidden until the question has been answered.
  if (!logic.isAnswered.value || !q || logic.isLoading.value || logic.isError.value) return null;
  const d = q.rightDetail;
  // The open state is held as a word id, not a flag, so a card opened for one word does not count
  // as open when a different word follows.
  const expanded = logic.expandedWordId.value === d.wordId;
  // Kept once opened, so that closing animates too; a new word starts without it.
  const opened = useRef(0);
  // Writing to a ref during render causes no further render; the value is read again below in this
  // same pass. After closing, the id still matches, so the detail stays in the collapsing box.
  if (expanded) opened.current = d.wordId;
  const toggle = () => logic.toggleExpanded(d.wordId);
  // In flow mode the picture is never requested: the plain layout below is chosen even for a word
  // that has an image.
  const flow = registry.find(BaseService).isFlowMode.value;
  const speaker = (
    <button
      type="button"
      class="learn-speaker hit"
      aria-label="朗读"
      aria-busy={logic.audioService.loadingWordId.value === d.wordId ? 'true' : undefined}
      onClick={() => logic.fetchAndPlayVoice(d.wordId)}
    >
      {logic.audioService.loadingWordId.value === d.wordId ? <Spinner size={12} stroke={2} /> : <SpeakerIcon size={14} />}
    </button>
  );
  // The plain layout serves two cases. A word without an image gets the larger 18px text, while a
  // word whose image is held back by flow mode gets 16px and the tinted mark. The speaker button
  // built above is shared by both layouts.
  const plain = !d.outImageId || flow;
  return (
    <div class="learn-word-card" data-testid="learn-word-card" data-expanded={expanded ? '1' : '0'}>
      <div class="learn-wc-header">
        <b>词卡</b>
        <button type="button" class="learn-wc-arrow hit" aria-label={expanded ? '收起' : '展开'} onClick={toggle}>
          {expanded ? <ChevronUpIcon size={16} /> : <ChevronDownIcon size={16} />}
        </button>
      </div>
      <div class="learn-divider" />
      {plain ? (
        <div class="learn-wc-word" data-tinted={d.outImageId ? '1' : undefined}>
          <b style={{ fontSize: d.outImageId ? '16px' : '18px' }}>{d.word}</b>
          {speaker}
        </div>
      ) : (
        <div class="learn-wc-picture">
          <NetworkImageWithLoading key={d.outImageId} imageUrl={`${AppConfig.fileHost}/file/${d.outImageId}`} borderRadius={10} />
          <div class="learn-wc-strip">
            <b class="learn-wc-strip-word">{d.word}</b>
            {speaker}
          </div>
        </div>
      )}
      {d.phrases[0] && <div class="learn-wc-line">短语: {d.phrases[0].phrase}</div>}
      {d.americanIpa && <div class="learn-wc-line phonetic">美: {d.americanIpa}</div>}
      <div class="learn-expand" data-open={expanded ? '1' : '0'}>
        <div class="learn-expand-inner">{opened.current === d.wordId && <ExpandedDetail detail={d} />}</div>
      </div>
      <button type="button" class="learn-wc-more hit" onClick={toggle}>
        {expanded ? '收起' : '查看详细内容'}
        {expanded ? <ChevronUpIcon size={12} /> : <ChevronDownIcon size={12} />}
      </button>
    </div>
  );
}

function Actions({ logic, celebrate }: P & { celebrate: () => void }) {
  // There is nothing to skip or continue from without a loaded question; after a failure the only
  // button is the retry in QuestionCard.
  if (logic.isLoading.value || logic.isError.value || !logic.currentQuestion.value) return null;
  if (!logic.isAnswered.value) {
    return (
      <div class="learn-actions">
        <button type="button" class="learn-skip hit" data-testid="learn-skip" onClick={() => logic.skipQuestion()}>
          跳过
        </button>
        <div class="learn-skip-note">
          <span class="learn-star">* </span>跳过后会被视为已正确学习
        </div>
      </div>
    );
  }
  // Being last changes the button's colour and label. The label then also depends on reviewing, as
  // finishing the reviews and finishing the day's target are worded differently.
  const last = logic.nowIsLast.value;
  return (
    <div class="learn-actions">
      <button
        type="button"
        class="learn-button hit learn-next"
        data-testid="learn-next"
        style={{ background: last ? '#ff9c6e' : '#3f7efe' }}
        onClick={() => {
          // The call itself moves on to the next question, and its return value decides the
          // celebration: only 1 starts it.
          if (logic.loadNextQuestionWithPreload() === 1) celebrate();
        }}
      >
        {last ? (logic.isReviewing.value ? '完成今日复习' : '完成今日目标') : '下一题'}
      </button>
    </div>
  );
}

/** Whether the button's box lies over a control or a line of text of the column. */
function coversContent(button: HTMLElement, column: HTMLElement): boolean {
  // Both this box and those it is compared with are relative to the viewport, so no scroll offset
  // has to be added.
  const b = button.getBoundingClientRect();
  // Boxes that merely touch do not count: with b.left = 300, text ending at 300 fails r.right >
  // b.left. The width test drops the empty boxes that undisplayed elements report.
  const hits = (r: DOMRect) => r.width > 0 && r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top;
  // Controls are tested by their whole box, padding included, because a tap anywhere on them has
  // to reach them. The first hit ends the search.
  for (const el of column.querySelectorAll('button, a, input, label')) if (hits(el.getBoundingClientRect())) return true;
  // Text is measured by its own lines, not by the element around it, since a block usually spans
  // the full column width and would count as covered even where it is blank.
  const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    // Whitespace between elements is skipped, as it shows nothing that could be covered.
    if (!n.textContent?.trim()) continue;
    range.selectNodeContents(n);
    // A wrapped text gives a separate box for each line, so a short last line leaves the space to
    // its right free.
    for (const r of range.getClientRects()) if (hits(r)) return true;
  }
  return false;
}

function ScrollDown({ logic, column }: P & { column: { current: HTMLDivElement | null } }) {
  const button = useRef<HTMLButtonElement>(null);
  // The button needs an answered question, room left to scroll and an unfinished plan; if one of
  // these fails it is removed, not just hidden.
  const shown = logic.isAnswered.value && logic.canScrollDown.value && !logic.isPlanCompleted.value;
  // Kept off what it would cover (the word card's speaker, its words and phrases): hidden while over them.
  useLayoutEffect(() => {
    const b = button.current;
    const c = column.current;
    // Both refs must be filled before measuring, and the button's ref is filled only while shown
    // is true. That is why the effect depends on shown and sets everything up again when the
    // button returns.
    if (!shown || !b || !c) return;
    // Only a class is toggled, so the button must keep its box while covering for the next
    // measurement to work. It lies outside the observed column, so toggling it cannot set off the
    // mutation observer below.
    const check = () => b.classList.toggle('learn-scroll-down-covering', coversContent(b, c));
    check();
    c.addEventListener('scroll', check, { passive: true });
    // transitionend bubbles, so one listener on the column also hears the word card finish opening
    // or closing, when its text has reached its final place.
    c.addEventListener('transitionend', check);
    const resized = new ResizeObserver(check);
    // This reports changes of the column's own box, such as a rotated screen. Content that grows
    // inside a scrolling box need not change that size, so the mutation observer covers it.
    resized.observe(c);
    const changed = new MutationObserver(check);
    changed.observe(c, { childList: true, subtree: true, characterData: true });
    // Runs when shown turns false and when the page goes away; otherwise the listeners and
    // observers would go on measuring a removed button.
    return () => {
      c.removeEventListener('scroll', check);
      c.removeEventListener('transitionend', check);
      resized.disconnect();
      changed.disconnect();
    };
  }, [shown]);
  // This return has to stay below the hooks, which must run in the same order at every render.
  if (!shown) return null;
  return (
    <button ref={button} type="button" class="learn-scroll-down hit" aria-label="向下滚动" onClick={() => logic.scrollDown()}>
      <DoubleDownIcon size={14} />
    </button>
  );
}

/** Route "/learn": today's quiz, or endless practice without today's record. */
export function LearnPage() {
  const logic = useController<LearnLogic>();
  // Shared by three users: the scroll controller, the celebration overlay and ScrollDown.
  const column = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    precacheCelebration();
    precacheImage('assets/image/flower_2.png');
    // The column is drawn in the completed view as well as in the quiz, so the element attached
    // once here stays the same when the plan completes. Detaching on unmount keeps the controller
    // from holding a removed element.
    if (!column.current) return;
    logic.scrollController.attach(column.current);
    return () => logic.scrollController.detach();
  }, []);

  // The column is looked up at the moment of celebrating, not at render, when the ref may still be
  // empty.
  const celebrate = () => void showCelebrationEmojis(appOverlay(column.current));
  const completed = logic.isPlanCompleted.value;

  return (
    <MyScaffold
      appBar={<Title logic={logic} />}
      body={
        <div class="learn-body">
          <div ref={column} class="learn-column" data-testid="learn-column">
            {completed ? (
              <Completed logic={logic} />
            ) : (
              <>
                <QuestionCard logic={logic} />
                <Options logic={logic} />
                <WordCard logic={logic} />
                <Actions logic={logic} celebrate={celebrate} />
              </>
            )}
          </div>
          <ScrollDown logic={logic} column={column} />
        </div>
      }
    />
  );
}
