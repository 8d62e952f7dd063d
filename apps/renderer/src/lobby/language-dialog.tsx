/*
 * Lets the user pick one of two languages and hands the choice to the caller on Save. The
 * selection lives here, while saving, its busy flag and its error text come from the caller. The
 * dialog never closes itself after a save, so the caller has to remove it.
 */
import { useState } from 'react';
import { Check } from 'lucide-react';
import type { Language } from '../../../contracts/index';
import { Dialog, ErrorMessage } from '../game-image';
import type { LobbyCopy } from './lobby-copy';

// Each language is named in itself, whatever the page language.
const LANGUAGE_OPTIONS: readonly { value: Language; label: string }[] = [
  { value: 'en-US', label: 'English' },
  { value: 'zh-CN', label: '中文' },
];

export interface LanguageDialogProps {
  language: Language;
  copy: LobbyCopy;
  busy: boolean;
  error: string;
  /**
   * Called even when the selection equals the page language, so the caller decides whether there
   * is anything to save. A returned promise is not awaited; progress shows through busy and error.
   */
  onSave(language: Language): void | Promise<void>;
  onClose(): void;
}

export function LanguageDialog({ language, copy, busy, error, onSave, onClose }: LanguageDialogProps) {
  // The prop only sets the first value. A later change of language does not move the selection,
  // but a new mount starts from the page language again.
  const [selected, setSelected] = useState<Language>(language);

  return (
    <Dialog
      title={copy.language}
      closeLabel={copy.closeLanguage}
      onClose={onClose}
      className="language-dialog"
    >
      <fieldset
        className="language-dialog__choices"
        role="radiogroup"
        aria-label={copy.language}
        disabled={busy}
      >
        {LANGUAGE_OPTIONS.map((option) => {
          const active = option.value === selected;
          return (
            <label
              key={option.value}
              className={active ? 'language-option language-option--active' : 'language-option'}
              data-active={active ? '' : undefined}
            >
              <input
                type="radio"
                name="language"
                value={option.value}
                checked={active}
                onChange={() => setSelected(option.value)}
              />
              <span className="language-option__label">{option.label}</span>
              <Check className="language-option__check" size={18} aria-hidden="true" />
            </label>
          );
        })}
      </fieldset>
      <ErrorMessage message={error} copy={copy} />
      <button
        type="button"
        className="vm-button vm-button-primary vm-button-full"
        disabled={busy}
        onClick={() => void onSave(selected)}
      >
        {busy ? copy.saving : copy.save}
      </button>
    </Dialog>
  );
}
