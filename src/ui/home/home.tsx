// The home page: banner, carousel of groups and lamps, page dots, and the bottom area.
import { CircularProgress } from '@mui/material';
import { useDrag } from '@use-gesture/react';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Group } from '../../data/group';
import { Lamp } from '../../data/lamp';
import { BannerStrip } from '../banner/banner_strip';
import { Picture } from '../common/picture';
import { OtaConfirmDialog } from '../dialog/ota_confirm_dialog';
import { OtaProgressDialog } from '../dialog/ota_progress_dialog';
import { NavigationDrawer } from '../extras/navigation_drawer';
import { NVAppBar } from '../extras/nv_app_bar';
import { GroupDetails } from '../group/group_details';
import { useRebuild } from '../hooks/use_events';
import { LampPreview } from '../lamp/lamp_preview';
import { useNavigator, useRouteArguments } from '../routes/navigator';
import { useWh } from '../screen_size';
import { NavigationDisplay } from '../simple_elements/navigation_display';
import { countRender, markOnce } from '../render_stats';
import { HomeEmpty } from './home_empty';
import { HomePageState } from './home_state';
import { LampList } from './lamp_list';
import { MainListWidget } from './main_list_widget';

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

function BottomArea({ state }: { state: HomePageState }) {
  const element = state.currentElement;
  if (element === undefined) return <CircularProgress sx={{ color: '#fff' }} />;
  if (element instanceof Group)
    return element.getLampList().length > 0 ? <LampList item={element} /> : null;
  if (element instanceof Lamp && element.link.isPasswordKnown)
    return <LampPreview lamp={element} />;
  return null;
}

/** Pages next to the one in view are drawn, so that a swipe shows them; the others wait. */
function isNear(index: number, current: number, count: number): boolean {
  const distance = Math.abs(index - Math.max(0, current));
  return Math.min(distance, count - distance) <= 1;
}

function Carousel({ state }: { state: HomePageState }) {
  const wh = useWh();
  const rebuild = useRebuild();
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
      animateTo: (index) => embla.scrollTo(index),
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
      aria-label="items carousel"
    >
      <div style={{ display: 'flex', height: '100%' }}>
        {state.items.map((item, index) => (
          <div
            key={
              item instanceof Group ? `group-${item.data.id}` : `lamp-${item.lamps()[0]?.data.id}`
            }
            style={{ flex: '0 0 100%', minWidth: 0, height: wh(450) }}
            aria-current={item === state.currentElement}
            data-item={item instanceof Group ? 'group' : 'lamp'}
          >
            {isNear(index, state.currentIndex, state.items.length) && (
              <MainListWidget item={item} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

function MainColumn({ state }: { state: HomePageState }) {
  const wh = useWh();
  const navigator = useNavigator();
  const swipeUp = useDrag(
    ({ last, velocity: [, vy], direction: [, dy] }) => {
      // use-gesture's velocity is in px per ms.
      if (!last || dy >= 0 || vy * 1000 < wh(SWIPE_SPEED_WH_PER_S)) return;
      const element = state.currentElement;
      if (element instanceof Group) void navigator.push(<GroupDetails group={element} />);
    },
    { axis: 'y', pointer: { capture: false } },
  );
  const isGroup = state.currentElement instanceof Group;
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
        <div
          role="navigation"
          aria-label="pages"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: wh(40),
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {state.items.map((_, index) => (
            <NavigationDisplay key={index} home={state} index={index} />
          ))}
        </div>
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
        <div style={{ position: 'relative', width: '100%' }}>
          <BottomArea state={state} />
        </div>
      </div>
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
      <NVAppBar
        hideActions={!state.ready}
        onAddClosed={refresh}
        onMenu={() => setDrawerOpen(true)}
      />
      {!state.ready ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} />
        </div>
      ) : state.items.length === 0 ? (
        <HomeEmpty />
      ) : (
        <MainColumn state={state} />
      )}
      <NavigationDrawer home={state} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
