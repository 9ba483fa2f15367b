// The texts of the language chosen for this run, for every screen.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations';

const L10nContext = createContext<AppLocalizations | undefined>(undefined);

export function L10nProvider({
  texts,
  children,
}: {
  texts: AppLocalizations;
  children: ReactNode;
}) {
  return <L10nContext.Provider value={texts}>{children}</L10nContext.Provider>;
}

/** The application's texts; fails when no catalogue is installed above. */
export function useL10n(): AppLocalizations {
  const texts = useContext(L10nContext);
  if (texts === undefined) throw new Error('No AppLocalizations above this screen');
  return texts;
}
