// The texts of the language chosen for this run, for every screen, and the page's language.
import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations';

const L10nContext = createContext<AppLocalizations | undefined>(undefined);

export function L10nProvider({
  texts,
  children,
}: {
  texts: AppLocalizations;
  children: ReactNode;
}) {
  useDocumentLanguage(texts.localeName);
  return <L10nContext.Provider value={texts}>{children}</L10nContext.Provider>;
}

/** The application's texts; fails when no catalogue is installed above. */
export function useL10n(): AppLocalizations {
  const texts = useContext(L10nContext);
  if (texts === undefined) throw new Error('No AppLocalizations above this screen');
  return texts;
}

/** Makes the page's `lang` the language shown, which screen readers speak it in. */
export function useDocumentLanguage(language: AppLocalizations['localeName']): void {
  useLayoutEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
}
