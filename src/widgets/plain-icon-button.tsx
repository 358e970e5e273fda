// An icon-only button of plain elements, drawn as the toolkit's clear icon
// button (44×44 px tap area, 16 px icon): for the cards of long lists, where
// each toolkit button and icon would cost a component of its own with its
// shadow tree, ripple and icon loader.
import type { MouseEvent } from 'react';
import './plain-icon-button.css';

const SVG_ICON = 'data:image/svg+xml;utf8,';

/** The markup of one of the icon set's icons (a data URL of SVG), drawn inline. */
export function iconMarkup(icon: string): string {
  if (!icon.startsWith(`${SVG_ICON}<svg`)) throw new Error(`Icône inattendue : ${icon.slice(0, 40)}`);
  return icon.slice(SVG_ICON.length);
}

interface PlainIconButtonProps {
  /** One of the icon set's icons (`ionicons/icons`). */
  readonly icon: string;
  readonly label: string;
  readonly title?: string;
  readonly colour: 'primary' | 'medium';
  readonly onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}

export function PlainIconButton({ icon, label, title, colour, onClick }: PlainIconButtonProps) {
  return (
    <button type="button" className={`plain-icon-button plain-icon-button--${colour}`} aria-label={label} title={title} onClick={onClick}>
      {/* The icon set's own constants, never text from outside. */}
      <span className="plain-icon-button__icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }} />
    </button>
  );
}
