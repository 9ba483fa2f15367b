// Links to the maker: mail, web site, contact page and social pages.
import { ScreenPage } from '../common/screen_page';
import { Button } from '@mui/material';
import { useL10n } from '../l10n/l10n_context';
import { TEXT } from '../palette';
import { useWh } from '../screen_size';
import { ABOUT_LINKS, openAboutLink } from './about_links';

/**
 * Each entry of ABOUT_LINKS becomes one button, in the order of that array, so a link is added or
 * moved there. The entry's key is also its React key and must stay unique. A key without a value
 * keeps its button, whose tap opens nothing.
 */
export function AboutPage() {
  const wh = useWh();
  const texts = useL10n();
  return (
    <ScreenPage
      bodyRole="list"
      bodyStyle={{
        justifyContent: 'center',
        gap: wh(12),
        padding: `0 ${wh(32)}px`,
      }}
    >
      {ABOUT_LINKS.map((link) => (
        <Button
          key={link.key}
          role="listitem"
          variant="contained"
          sx={{ color: TEXT.link, fontSize: wh(22), py: `${wh(8)}px` }}
          onClick={() => openAboutLink(link)}
        >
          {link.label(texts)}
        </Button>
      ))}
    </ScreenPage>
  );
}
