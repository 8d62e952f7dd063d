/*
 * Lets the user pick, remove and reorder channels on a draft that lives inside the dialog until
 * Save hands it to the caller. The draft is either null, meaning no explicit choice, or a list of
 * ids; the visible chips are derived from it and the categories on each render. Dragging and the
 * arrow buttons share one move function built on the pure list rule, and saving adds back ids that
 * the dialog could not show. The caller owns the stored order, the busy state and the error text,
 * and the dialog does not close itself after Save.
 */
import { useEffect, useRef, useState } from 'react';
import type { DragEvent } from 'react';
import { ChevronLeft, ChevronRight, Pin, Plus, X } from 'lucide-react';
import type { GameCategory, Language } from '../../../contracts/index';
import { Dialog, ErrorMessage, joinClassNames } from '../game-image/index';
import { lobbyCopy, navCopy } from './lobby-copy';

/**
 * The list after moving the id at `from` to `to`: taken out, then put in at `to` of the shortened list, so a
 * chip moved forward lands behind the target and one moved backward in front of it. Out-of-range or equal
 * positions leave the list as it is (the same array).
 */
export function moveChannel(list: readonly string[], from: number, to: number): readonly string[] {
  // `to` must be below the full length: once the chip is out, the last place to put it in is
  // length - 1.
  if (from < 0 || to < 0 || to >= list.length || from >= list.length || from === to) return list;
  const copy = [...list];
  // For A B C D, moving 0 to 2 leaves B C D and gives B C A D; moving 3 to 1 leaves A B C and
  // gives A D B C.
  const [id] = copy.splice(from, 1);
  copy.splice(to, 0, id as string);
  return copy;
}

/** The ids shown as the user's channels: all categories without an order, else the order's known ids. */
export function currentChannels(
  categories: readonly GameCategory[],
  order: readonly string[] | null,
): string[] {
  // Only null means "all"; an empty order is a real choice and passes through the filter as an
  // empty list.
  if (order === null) return categories.map((category) => category.id);
  const known = new Set(categories.map((category) => category.id));
  return order.filter((id) => known.has(id));
}

/**
 * What Save stores: the shown list, followed by the saved ids that name no current category, so that a
 * category the service lists again later (or in another read) keeps its place instead of being wiped.
 */
export function orderToSave(
  categories: readonly GameCategory[],
  saved: readonly string[] | null,
  current: readonly string[],
): string[] {
  const known = new Set(categories.map((category) => category.id));
  // An id that names a current category but is not shown was removed by the user, so it is not
  // kept. With A and B known, saved [gone, B] and shown [A] give [A, gone].
  const kept = (saved ?? []).filter((id) => !known.has(id) && !current.includes(id));
  return [...current, ...kept];
}

export interface ChannelsDialogProps {
  categories: GameCategory[];
  /**
   * Null when no explicit order is saved. It seeds the draft on mount and is read again on Save to
   * recover unknown ids.
   */
  order: string[] | null;
  language: Language;
  busy: boolean;
  error: string;
  /**
   * Receives null when the draft holds no explicit list, after Reset or without any edit.
   */
  onSave(order: string[] | null): void;
  onClose(): void;
}

type MoveButton = 'left' | 'right';

export function ChannelsDialog({
  categories,
  order,
  language,
  busy,
  error,
  onSave,
  onClose,
}: ChannelsDialogProps) {
  const nav = navCopy(language);
  const copy = lobbyCopy(language);
  // The prop is only the starting value: a later change of `order` does not replace the draft
  // while the dialog stays mounted.
  const [working, setWorking] = useState<readonly string[] | null>(order);
  // Holds the id rather than the position, which is looked up at the moment of the drop.
  const [dragged, setDragged] = useState<string | null>(null);
  // After a move by button the focus follows the moved chip, so the keyboard can keep moving it.
  const [focusAfter, setFocusAfter] = useState<{ id: string; button: MoveButton } | null>(null);
  // The chip elements by id, filled by the ref callbacks below, so the focus effect can find a
  // chip wherever it has moved.
  const chips = useRef(new Map<string, HTMLElement>());

  // Ids without a category are filtered out here. Edits start from this list, so the first one
  // drops such ids from the draft, and Save takes them back from `order`.
  const current = currentChannels(categories, working);
  const others = categories.filter((category) => !current.includes(category.id));
  // An empty name falls back to the "all games" text, as does an id without a category.
  const label = (category: GameCategory | undefined) => (category && category.name) || copy.allGames;
  const byId = new Map(categories.map((category) => [category.id, category]));

  // Runs after the moved list is in the DOM, so the disabled states it reads belong to the new
  // position. Clearing the request at the end triggers one more run, which returns at once.
  useEffect(() => {
    if (!focusAfter) return;
    const chip = chips.current.get(focusAfter.id);
    const preferred = chip?.querySelector<HTMLButtonElement>(`[data-move="${focusAfter.button}"]`);
    const other = chip?.querySelector<HTMLButtonElement>(
      `[data-move="${focusAfter.button === 'left' ? 'right' : 'left'}"]`,
    );
    // A disabled button cannot take the focus. A chip moved right into the last place has its
    // right button disabled, so the focus goes to its left one.
    (preferred && !preferred.disabled ? preferred : other)?.focus();
    setFocusAfter(null);
  }, [focusAfter]);

  const move = (from: number, to: number) => {
    const next = moveChannel(current, from, to);
    // moveChannel returns the same array when nothing moves. Comparing by reference keeps such a
    // move from turning a null draft into an explicit list.
    if (next !== current) setWorking(next);
  };

  const moveBy = (id: string, position: number, step: -1 | 1) => {
    move(position, position + step);
    // Remembers the button by direction, so pressing the same key again goes on moving the chip
    // the same way.
    setFocusAfter({ id, button: step < 0 ? 'left' : 'right' });
  };

  const drop = (event: DragEvent, position: number) => {
    // Keeps the browser from handling the dropped data itself.
    event.preventDefault();
    // A drop that did not start on one of these chips finds null here and is ignored. If the id is
    // no longer shown, indexOf gives -1, which moveChannel rejects.
    if (dragged !== null) move(current.indexOf(dragged), position);
    setDragged(null);
  };

  return (
    <Dialog title={nav.channels} closeLabel={copy.close} onClose={onClose} className="channels-dialog">
      <div className="channels" data-channels-dialog>
        <p className="channels__hint">{nav.channelHint}</p>
        <h3 className="channels__heading">{nav.myChannels}</h3>
        <ul className="channels__chips" data-my-channels>
          {[copy.recommend, copy.latest].map((text) => (
            <li key={text} className="channel-chip channel-chip--fixed" data-fixed-channel>
              <Pin size={13} aria-hidden="true" />
              {text}
            </li>
          ))}
          {current.map((id, position) => (
            <li
              key={id}
              ref={(element) => {
                // React calls this with null when the chip goes away, so removed ids do not stay
                // in the map.
                if (element) chips.current.set(id, element);
                else chips.current.delete(id);
              }}
              className={joinClassNames('channel-chip', dragged === id && 'channel-chip--dragged')}
              draggable={!busy}
              onDragStart={(event) => {
                // Guards the handler as well as the draggable attribute, so no drag is recorded
                // while a save runs.
                if (busy) return;
                // The drop works from the `dragged` state and not from this data, so an event
                // without a dataTransfer still works.
                event.dataTransfer?.setData('text/plain', id);
                setDragged(id);
              }}
              onDragEnd={() => setDragged(null)}
              onDragOver={(event) => event.preventDefault()}
              onDrop={(event) => drop(event, position)}
              data-channel={id}
            >
              <span className="channel-chip__label">{label(byId.get(id))}</span>
              <button
                type="button"
                className="vm-icon-button channel-chip__button"
                title={nav.moveLeft}
                aria-label={`${nav.moveLeft} ${label(byId.get(id))}`}
                disabled={busy || position === 0}
                onClick={() => moveBy(id, position, -1)}
                data-move="left"
              >
                <ChevronLeft size={14} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="vm-icon-button channel-chip__button"
                title={nav.moveRight}
                aria-label={`${nav.moveRight} ${label(byId.get(id))}`}
                disabled={busy || position === current.length - 1}
                onClick={() => moveBy(id, position, 1)}
                data-move="right"
              >
                <ChevronRight size={14} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="vm-icon-button channel-chip__button"
                title={nav.remove}
                aria-label={`${nav.remove} ${label(byId.get(id))}`}
                disabled={busy}
                onClick={() => setWorking(current.filter((entry) => entry !== id))}
                data-remove
              >
                <X size={14} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
        <h3 className="channels__heading">{nav.otherChannels}</h3>
        <div className="channels__chips" data-other-channels>
          {others.map((category) => (
            <button
              key={category.id}
              type="button"
              className="channel-chip channel-chip--add"
              disabled={busy}
              onClick={() => setWorking([...current, category.id])}
              data-add-channel={category.id}
            >
              <Plus size={14} aria-hidden="true" />
              {label(category)}
            </button>
          ))}
        </div>
        <ErrorMessage message={error} />
        <div className="channels__footer">
          <button
            type="button"
            className="vm-text-button"
            disabled={busy}
            onClick={() => setWorking(null)}
            data-reset
          >
            {nav.reset}
          </button>
          <button
            type="button"
            className="vm-button vm-button-primary"
            disabled={busy}
            onClick={() => onSave(working === null ? null : orderToSave(categories, order, current))}
            data-save
          >
            {busy ? copy.saving : copy.save}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
