/*
 * Shows the mistake book as a list of cards that can be tapped or swiped. Body turns the logic's
 * load state into a loading, error, empty or list view, and LoadMoreList asks the logic for
 * further pages. A swipe past the threshold calls the logic through the item's callbacks, and the
 * boolean that comes back decides the card's fate: on true the logic has already filtered the
 * entry out of its list, on false the card slides back.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { TimeExt } from '../../core/util/time_ext.js';
import type { MistakeWithWordResp } from '../../net/resp/mistake_resp.js';
import { viewOf } from '../../core/util/load_state.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { Chip } from '../../widget/card/card.js';
import { trackSwipes } from '../../widget/gesture/swipe.js';
import { ErrorIcon } from '../../widget/icons.js';
import { FullScreenLoadingWidget } from '../../widget/load/full_screen_loading_widget.js';
import { LoadMoreList } from '../../widget/load/load_more_list.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { CalendarIcon, CheckCircleIcon, DeleteIcon } from '../../widget/screen_icons.js';
import { showConfirmSheet } from '../../widget/sheet/confirm_sheet.js';
import type { MistakeLogic } from './logic.js';
import './mistake.css';

/** Share of the card's width past which a released swipe runs its action. */
const THRESHOLD = 0.35;

interface ItemProps {
  entry: MistakeWithWordResp;
  /** Each answers whether the entry may leave. */
  onDelete: () => Promise<boolean>;
  onMarkLearned: () => Promise<boolean>;
  onTap: () => void;
}

/** One entry: swiped right it is marked learned, swiped left it is deleted; it springs back unless the action succeeds. */
function _MistakeItem({ entry, onDelete, onMarkLearned, onTap }: ItemProps) {
  const box = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // The two flags are refs because the swipe handlers are created once and would keep seeing the
  // state of the first render. A ref gives them, and the click handler, the current value without
  // a redraw.
  const busy = useRef(false);
  const moved = useRef(false);
  const [dx, setDx] = useState(0);
  const [isDragging, setIsDragging] = useState(false);
  // The tracker is set up once; it reads the latest actions through this.
  const actions = useRef({ onDelete, onMarkLearned });
  // Refreshed at every render, so a swipe runs the callbacks of the entry as it is now.
  actions.current = { onDelete, onMarkLearned };

  useEffect(() => {
    const el = card.current;
    if (!el) return;
    // Measured at each use, so a changed layout is taken into account; 200 stands in if the box is
    // not mounted.
    const width = (): number => box.current?.offsetWidth ?? 200;
    const run = async (right: boolean): Promise<void> => {
      busy.current = true;
      // The card is sent out by its full width in the direction of the swipe and waits there while
      // the action runs.
      setDx(right ? width() : -width());
      // Starts as false so that an action that throws also brings the card back.
      let ok = false;
      try {
        ok = await (right ? actions.current.onMarkLearned() : actions.current.onDelete());
      } finally {
        busy.current = false;
        // A successful action has already taken the entry out of the list.
        if (!ok) setDx(0);
      }
    };
    // The value returned by trackSwipes is passed on as the effect's cleanup.
    return trackSwipes(el, {
      canStart: () => {
        // Cleared only when a new touch begins, so the click that can follow a drag still finds it
        // true and does not open the word. No swipe may start while an action is running.
        moved.current = false;
        return !busy.current;
      },
      // A vertical move also counts as moved, so scrolling the list does not open a word, but only
      // a horizontal one puts the card in its dragged state.
      onAxis: (axis) => {
        moved.current = true;
        if (axis === 'h') setIsDragging(true);
      },
      onHorizontalMove: setDx,
      onEnd: (end) => {
        if (end.axis !== 'h') return;
        setIsDragging(false);
        // On a card 400px wide the limit is 140px: released at 150 it is marked learned, at -150
        // deleted, and at 100 it slides back.
        if (Math.abs(end.dx) > width() * THRESHOLD) void run(end.dx > 0);
        else setDx(0);
      },
      // A cancel during a running action must leave the card where it is, since run decides its
      // final position.
      onCancel: () => {
        setIsDragging(false);
        if (!busy.current) setDx(0);
      },
    });
  }, []);

  const m = entry.mistake;
  // Undefined for a word without translations, in which case the line is left out.
  const first = entry.word.translations[0];
  const sideways = dx !== 0;
  return (
    <div class="mistake-item" ref={box} data-testid="mistake-item" data-id={String(m.id)}>
      {dx > 0 && (
        <div class="mistake-bg mistake-bg-learned">
          <CheckCircleIcon size={16} />
          <span>已掌握</span>
        </div>
      )}
      {dx < 0 && (
        <div class="mistake-bg mistake-bg-delete">
          <span>删除</span>
          <DeleteIcon size={16} />
        </div>
      )}
      <div
        class={`mistake-card ${isDragging || sideways ? 'mistake-card-dragged' : ''} ${isDragging ? '' : 'mistake-card-settle'}`}
        ref={card}
        style={{ transform: `translateX(${dx}px)` }}
        onClick={() => {
          if (!moved.current && !busy.current && dx === 0) onTap();
        }}
      >
        <div class="mistake-line">
          <span class="mistake-word">{entry.word.word}</span>
          <Chip class="mistake-count">错误{m.mistakeCount}次</Chip>
        </div>
        {first && <div class="mistake-translation">{first.translation}</div>}
        <div class="mistake-date">
          <CalendarIcon size={12} color="rgba(255,255,255,0.6)" />
          <span> 最近 {TimeExt.format(m.lastMistakeTime, 'yy/MM/dd', m.lastMistakeTimeOffset)}</span>
        </div>
      </div>
    </div>
  );
}

function Body({ logic }: { logic: MistakeLogic }) {
  const view = viewOf(logic.state.value);
  if (view.phase === 'loading') return <FullScreenLoadingWidget text="加载中..." />;
  if (view.phase === 'error') return <FullScreenLoadingWidget text="加载失败" indicator={<ErrorIcon size={30} />} />;
  // Whatever phase remains counts as an empty list and ends at the same text as data without
  // entries.
  const list = view.phase === 'data' ? view.data : [];
  if (list.length === 0) return <div class="mistake-empty">暂无错题记录</div>;
  // Declining the sheet gives false without calling the logic, which the item treats like a failed
  // deletion, so the card slides back.
  const confirmDelete = async (id: number): Promise<boolean> =>
    (await showConfirmSheet({ text: '要删除此错误记录吗？', isDismissible: false })) && logic.deleteMistake(id);
  // Items are keyed by mistake id, so when one leaves the list its neighbours keep their own
  // offset and flags instead of inheriting those of the removed card.
  return (
    <LoadMoreList class="mistake-list" onLoad={() => logic.fetchMistakes()} hasMore={logic.hasMore.value}>
      {list.map((e) => (
        <_MistakeItem
          key={String(e.mistake.id)}
          entry={e}
          onDelete={() => confirmDelete(e.mistake.id)}
          onMarkLearned={() => logic.markMistakeLearned(e.mistake.id)}
          onTap={() => logic.openWord(e)}
        />
      ))}
    </LoadMoreList>
  );
}

/** Route "/mistake-list": the words answered wrongly; swipe right when learned, left to delete. */
export function MistakePage() {
  const logic = useController<MistakeLogic>();
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="错题集" />}
      body={
        <div class="mistake-body">
          <Body logic={logic} />
        </div>
      }
    />
  );
}
