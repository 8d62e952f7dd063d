/*
 * Renders an icon-only button whose label is both tooltip and accessible name, because the icon
 * itself is hidden from assistive technology.
 */
import { X } from 'lucide-react';

export interface CloseButtonProps {
  label: string;
  onClick: () => void;
}

export function CloseButton({ label, onClick }: CloseButtonProps) {
  return (
    <button
      type="button"
      className="vm-icon-button"
      data-close-button=""
      title={label}
      aria-label={label}
      onClick={onClick}
    >
      <X aria-hidden="true" size={18} strokeWidth={2} />
    </button>
  );
}
