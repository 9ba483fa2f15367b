// The maker's links of the about page: their labels, and their targets in the environment file.
import { envValue } from '../../environment';
import { port } from '../../platform/ports';
import type { AppLocalizations } from '../l10n/app_localizations';

export interface AboutLink {
  /** The environment key that holds the target. */
  readonly key: string;
  label(texts: AppLocalizations): string;
}

export const ABOUT_LINKS: readonly AboutLink[] = [
  { key: 'ABOUT_MAIL', label: (texts) => texts.emailUs },
  { key: 'ABOUT_WEBSITE', label: (texts) => texts.seeOurWebsite },
  { key: 'ABOUT_FEEDBACK', label: (texts) => texts.giveUsFeedback },
  { key: 'ABOUT_FACEBOOK', label: () => 'Facebook' },
  { key: 'ABOUT_PINTEREST', label: () => 'Pinterest' },
  { key: 'ABOUT_INSTAGRAM', label: () => 'Instagram' },
];

/** Hands the link's target to the link launcher; a key missing from the file opens nothing. */
export function openAboutLink(link: AboutLink): void {
  const target = envValue(link.key);
  if (target !== undefined) void port('links').open(target);
}
