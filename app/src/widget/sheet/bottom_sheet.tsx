import type { ComponentChildren } from 'preact';
import { signal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import './bottom_sheet.css';

export interface BottomSheetOptions<T> {
  /** Share of the screen height the sheet takes, 0 to 1. */
  heightFactor?: number;
  /** Whether a tap outside the sheet or the system back closes it (with no choice). */
  isDismissible?: boolean;
  /** Draws the sheet's content; `close` ends the sheet with the given choice. */
  builder: (close: (choice?: T) => void) => ComponentChildren;
}

interface OpenSheet {
  readonly id: number;
  readonly heightFactor: number;
  readonly isDismissible: boolean;
  readonly content: ComponentChildren;
  readonly close: (choice?: unknown) => void;
}

let nextId = 1;
/** Open sheets, oldest first; the sheet host draws them over the screen. */
export const sheets = signal<OpenSheet[]>([]);

/** Opens a modal sheet from the bottom; resolves with the choice it was closed with. */
export function showModalBottomSheet<T>({
  heightFactor = 0.7,
  isDismissible = true,
  builder,
}: BottomSheetOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (choice?: unknown): void => {
      if (done) return;
      done = true;
      sheets.value = sheets.value.filter((s) => s.id !== id);
      resolve(choice as T | undefined);
    };
    const content = builder(close);
    sheets.value = [...sheets.value, { id, heightFactor: Math.min(1, Math.max(0.1, heightFactor)), isDismissible, content, close }];
  });
}

/** The system back action on an open sheet: closes the top one when it may be dismissed. True when a sheet took the action. */
export function handleSheetBack(): boolean {
  const top = sheets.value[sheets.value.length - 1];
  if (!top) return false;
  if (top.isDismissible) top.close();
  return true;
}

function Sheet({ sheet }: { sheet: OpenSheet }) {
  const [up, setUp] = useState(false);
  useEffect(() => {
    const raf = requestAnimationFrame(() => setUp(true));
    return () => cancelAnimationFrame(raf);
  }, []);
  return (
    <div class="sheet-barrier" onClick={() => sheet.isDismissible && sheet.close()}>
      <div
        class="sheet"
        role="dialog"
        style={{ height: `${sheet.heightFactor * 100}%`, transform: up ? 'translateY(0)' : 'translateY(100%)' }}
        onClick={(e) => e.stopPropagation()}
      >
        <div class="sheet-handle" />
        <div class="sheet-content">{sheet.content}</div>
      </div>
    </div>
  );
}

export function SheetHost() {
  return (
    <>
      {sheets.value.map((s) => (
        <Sheet key={s.id} sheet={s} />
      ))}
    </>
  );
}
