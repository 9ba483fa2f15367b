// The home page: banner, carousel of groups and lamps, page dots, and the bottom area.
import { Box, CircularProgress } from '@mui/material';
import { useDrag } from '@use-gesture/react';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Group } from '../../data/group';
import { Lamp } from '../../data/lamp';
import { BannerStrip } from '../banner/banner_strip';
import { prefersReducedMotion } from '../common/motion';
import { NVAppBar } from '../common/nv_app_bar';
import { PLAIN_BUTTON } from '../common/plain_button';
import { Picture } from '../common/picture';
import { OtaConfirmDialog } from '../dialog/ota_confirm_dialog';
import { OtaProgressDialog } from '../dialog/ota_progress_dialog';
import { NavigationDrawer } from '../extras/navigation_drawer';
import { useElementSize } from '../hooks/use_element_size';
import { useLampView, useRebuild } from '../hooks/use_events';
import { useL10n } from '../l10n/l10n_context';
import { LampPreview } from '../lamp/lamp_preview';
import { TEXT } from '../palette';
import { useNavigator, useRouteArguments } from '../routes/navigator';
import { useWh } from '../screen_size';
import { NavigationDisplay } from '../simple_elements/navigation_display';
import { ICON_BUTTON_TOUCH_PADDING } from '../simple_elements/touch_area';
import { MIN_TOUCH_PX } from '../theme';
import { countRender, markOnce } from '../render_stats';
import { HomeEmpty } from './home_empty';
import { HomePageState } from './home_state';
import { LampList } from './lamp_list';
import type { MainListItem } from './main_list_item';
import { itemName, MainListWidget } from './main_list_widget';
import { RingAnnouncer } from './ring_announcer';

/** Release speed of the upward swipe that opens a group's details, in wh per second. */
const SWIPE_SPEED_WH_PER_S = 1000;

function useHomeState(): HomePageState {
  const navigator = useNavigator();
  const rebuild = useRebuild();
  const [state] = useState(
    () =>
      new HomePageState({
        rebuild,
        showMessage: (text) => navigator.showMessage(text),
        dismissMessage: (text) => navigator.dismissMessageText(text),
        showOtaConfirm: (lamps) => OtaConfirmDialog.show(navigator, lamps),
        openProgressDialog: () => new OtaProgressDialog(navigator),
      }),
  );
  useEffect(() => {
    state.initState();
    const stopBack = navigator.setRootBack(() => state._onWillPop());
    return () => {
      stopBack();
      state.dispose();
    };
  }, [state, navigator]);
  return state;
}

type BottomContent = 'progress' | 'lamps' | 'preview' | 'nothing';

function bottomContent(element: MainListItem | undefined): BottomContent {
  if (element === undefined) return 'progress';
  if (element instanceof Group) return element.getLampList().length > 0 ? 'lamps' : 'nothing';
  return element instanceof Lamp && element.link.isPasswordKnown ? 'preview' : 'nothing';
}

function Loading() {
  const texts = useL10n();
  return (
    <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress sx={{ color: TEXT.primary }} aria-label={texts.accessibility.loading} />
    </div>
  );
}

/** What the bottom band shows of the item in view; it follows the item's lamps. */
function BottomArea({ element }: { element: MainListItem | undefined }) {
  const content = useLampView(
    () => element?.lamps() ?? [],
    () => bottomContent(element),
    element,
  );
  switch (content) {
    case 'progress':
      return <Loading />;
    case 'lamps':
      return element === undefined ? null : <LampList item={element} />;
    case 'preview':
      return element instanceof Lamp ? <LampPreview lamp={element} /> : null;
    case 'nothing':
      return null;
  }
}

/** The bottom band's content, which scrolls up and down only when it is taller than the band. */
function BandContent({ children }: { children: ReactNode }) {
  const [boxRef, box] = useElementSize<HTMLDivElement>();
  const [contentRef, content] = useElementSize<HTMLDivElement>();
  const overflows = box !== undefined && content !== undefined && content.height > box.height;
  return (
    <div
      ref={boxRef}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflowY: overflows ? 'auto' : 'hidden',
        scrollbarWidth: 'thin',
        // Elsewhere a vertical swipe belongs to the page (its upward swipe).
        touchAction: overflows ? 'pan-y' : undefined,
      }}
    >
      <div ref={contentRef}>{children}</div>
    </div>
  );
}

/**
 * One dot per item, each in a touch area of its own; a row wider than the screen scrolls, and
 * keeps the dot of the page in view in its middle.
 */
function PageDots({ state }: { state: HomePageState }) {
  const wh = useWh();
  const texts = useL10n();
  const row = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = row.current;
    const dot = box?.querySelector<HTMLElement>('[aria-current="true"]');
    if (box === null || dot === null || dot === undefined) return;
    box.scrollTo({
      left: dot.offsetLeft + dot.offsetWidth / 2 - box.clientWidth / 2,
      behavior: prefersReducedMotion() ? 'instant' : 'smooth',
    });
  }, [state.currentIndex, state.items.length]);
  return (
    <div
      ref={row}
      role="navigation"
      aria-label={texts.accessibility.pages}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        // The dots' centres stand 54 wh above the band's bottom edge, as in the design.
        bottom: wh(54) - MIN_TOUCH_PX / 2,
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      <div style={{ display: 'flex', width: 'max-content', margin: '0 auto' }}>
        {state.items.map((_, index) => (
          <NavigationDisplay key={index} home={state} index={index} touchArea />
        ))}
      </div>
    </div>
  );
}

/** Pages next to the one in view are drawn, so that a swipe shows them; the others wait. */
function isNear(index: number, current: number, count: number): boolean {
  const distance = Math.abs(index - Math.max(0, current));
  return Math.min(distance, count - distance) <= 1;
}

function Carousel({ state }: { state: HomePageState }) {
  const texts = useL10n();
  const rebuild = useRebuild();
  const [pagesRef, page] = useElementSize<HTMLDivElement>();
  useLayoutEffect(() => {
    // Reconciles the item in view with the items at every build of the carousel.
    const before = [state.currentElement, state.currentIndex];
    state._syncElementAndIndex();
    if (before[0] !== state.currentElement || before[1] !== state.currentIndex) rebuild();
  });
  const [emblaRef, embla] = useEmblaCarousel({
    loop: true,
    startIndex: Math.max(0, state.currentIndex),
  });
  useEffect(() => {
    if (embla === undefined) return;
    let userMove = false;
    const detach = state.attachCarousel({
      attached: true,
      jumpTo: (index) => embla.scrollTo(index, true),
      animateTo: (index) => embla.scrollTo(index, prefersReducedMotion()),
    });
    const onDown = () => (userMove = true);
    const onUp = () => (userMove = false);
    const onSelect = () =>
      state._onCarouselPageChanged(embla.selectedScrollSnap(), userMove ? 'manual' : 'program');
    embla.on('pointerDown', onDown).on('pointerUp', onUp).on('select', onSelect);
    return () => {
      embla.off('pointerDown', onDown).off('pointerUp', onUp).off('select', onSelect);
      detach();
    };
  }, [embla, state]);
  useEffect(() => {
    // The carousel shows the page of the current index (a program move, which starts nothing).
    if (
      embla !== undefined &&
      state.currentIndex >= 0 &&
      embla.selectedScrollSnap() !== state.currentIndex
    ) {
      embla.scrollTo(state.currentIndex, true);
    }
  });
  return (
    <div
      ref={emblaRef}
      style={{ overflow: 'hidden', flex: 1, minHeight: 0 }}
      role="region"
      aria-label={texts.accessibility.carousel}
    >
      <div ref={pagesRef} style={{ display: 'flex', height: '100%' }}>
        {state.items.map((item, index) => (
          <div
            key={
              item instanceof Group ? `group-${item.data.id}` : `lamp-${item.lamps()[0]?.data.id}`
            }
            style={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
            aria-current={item === state.currentElement}
            // Only the page in view is read and reached by the keyboard.
            inert={item !== state.currentElement}
            data-item={item instanceof Group ? 'group' : 'lamp'}
          >
            {page !== undefined && isNear(index, state.currentIndex, state.items.length) && (
              <MainListWidget item={item} page={page} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Over the band's arrow: opens the group's details as the upward swipe does, for the keyboard and
 * screen readers. Taps go through to the dots, as on the picture alone.
 */
const groupButtonStyle = {
  ...PLAIN_BUTTON,
  position: 'absolute',
  top: 0,
  left: '50%',
  width: MIN_TOUCH_PX,
  height: '35%',
  transform: 'translateX(-50%)',
  pointerEvents: 'none',
} as const;

function MainColumn({ state }: { state: HomePageState }) {
  const wh = useWh();
  const texts = useL10n();
  const navigator = useNavigator();
  const element = state.currentElement;
  const openGroup = () => {
    if (element instanceof Group) void navigator.open('groupDetails', { group: element });
  };
  const swipeUp = useDrag(
    ({ last, velocity: [, vy], direction: [, dy] }) => {
      // use-gesture's velocity is in px per ms.
      if (last && dy < 0 && vy * 1000 >= wh(SWIPE_SPEED_WH_PER_S)) openGroup();
    },
    { axis: 'y', pointer: { capture: false } },
  );
  const isGroup = element instanceof Group;
  return (
    <div
      {...swipeUp()}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        touchAction: 'pan-x',
        // A swipe selects nothing, which a later swipe would drag instead of swiping.
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <BannerStrip banner={state.currentBanner} />
      <Carousel state={state} />
      <div style={{ position: 'relative' }}>
        <Picture
          name={isGroup ? 'bandeau-bas-up-arrow.png' : 'bandeau-bas-no-arrow.png'}
          style={{ width: '100%', height: 'auto' }}
        />
        {isGroup && (
          <button
            type="button"
            className="nv-focus"
            aria-label={texts.accessibility.openGroup(itemName(element))}
            onClick={openGroup}
            style={groupButtonStyle}
          />
        )}
        <PageDots state={state} />
      </div>
      <div
        style={{
          position: 'relative',
          // The band's picture runs under the gesture bar; its controls stay above it.
          height: `calc(${wh(120)}px + env(safe-area-inset-bottom))`,
          padding:
            '0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'center',
        }}
      >
        <Picture
          name="bandeau-bas-degrade.png"
          fit="cover"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectPosition: 'top',
            pointerEvents: 'none',
          }}
        />
        <BandContent>
          <BottomArea element={state.currentElement} />
        </BandContent>
      </div>
      <RingAnnouncer item={state.currentElement} />
    </div>
  );
}

export function HomePage() {
  const state = useHomeState();
  const args = useRouteArguments();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const refresh = useMemo(() => () => void state._refresh(), [state]);
  countRender('HomePage');
  useEffect(() => state._readArguments(args));
  useEffect(() => {
    if (state.ready) markOnce('home-shown');
  });
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* The bar's icon buttons stand side by side: each takes a whole 48 px. */}
      <Box sx={{ '& .MuiIconButton-root': { p: ICON_BUTTON_TOUCH_PADDING } }}>
        <NVAppBar
          hideActions={!state.ready}
          onAddClosed={refresh}
          onMenu={() => setDrawerOpen(true)}
        />
      </Box>
      {!state.ready ? (
        <Loading />
      ) : state.items.length === 0 ? (
        <HomeEmpty />
      ) : (
        <MainColumn state={state} />
      )}
      <NavigationDrawer home={state} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
