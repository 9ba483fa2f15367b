// The page of one lamp: its three settings on a circular slider, its main button, rename, battery
// and software version.
import { ScreenPage } from '../common/screen_page';
import EditIcon from '@mui/icons-material/Edit';
import { IconButton } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Lamp } from '../../data/lamp';
import { reportUnhandledError } from '../../state/unhandled_errors';
import { CircularSlider } from '../common/circular_slider';
import { MainButtonFace } from '../common/main_button_face';
import { Picture, TintedPicture } from '../common/picture';
import { FormRename } from '../form/form_rename';
import { useRebuild, useSubscriptions } from '../hooks/use_events';
import { usePress } from '../hooks/use_press';
import { useL10n } from '../l10n/l10n_context';
import { SETTING, TEXT } from '../palette';
import { useNavigator } from '../routes/navigator';
import { useWh } from '../screen_size';
import { BatteryDisplay } from '../simple_elements/displays';
import {
  _Parameter,
  buildStateList,
  displayedNumber,
  innerLabel,
  lampDetailsSubscriptions,
  markerColour,
  markerValue,
  markerValueText,
  settingName,
  settingPicture,
  settingValue,
  shownValue,
  SLIDER_MIN,
  SliderWrites,
  sliderMax,
  sliderUnit,
  sliderValueText,
  stateOf,
} from './lamp_details_rules';

/**
 * Also caps the width of the lamp's name, so a long name wraps instead of widening the page beyond
 * the slider.
 */
const SLIDER_SIZE = 250;
/**
 * The setting's slider and the ambient-light marker share this start angle and sweep. Together
 * with equal ranges, this puts equal percentages at the same angle on both circles.
 */
const START_ANGLE = 150;
const SWEEP = 240;
/**
 * Has to equal the maximum of the sensibility setting, which is 100 too. The marker is drawn
 * inside that setting's slider, and its dot can be compared with the handle by eye only while both
 * scales agree.
 */
const MARKER_MAX = 100;

/** The selectors, left to right. */
const SELECTORS: readonly _Parameter[] = [
  _Parameter.autoOn,
  _Parameter.intensity,
  _Parameter.sensibility,
];

/**
 * Holds which setting is being edited, starting with intensity, and hands it to both the slider
 * and the selectors. The slider is keyed by the setting, so choosing another one mounts a fresh
 * ParameterSlider: an unfinished drag is dropped, and a write still settling belongs to the old
 * instance and cannot reset the new slider.
 */
export function LampDetails({ lamp }: { lamp: Lamp }) {
  const wh = useWh();
  const texts = useL10n();
  const rebuild = useRebuild();
  const navigator = useNavigator();
  const [parameter, setParameter] = useState(_Parameter.intensity);
  // The lamp is one mutable object whose fields are read during render, so React sees no change by
  // itself. These subscriptions trigger the rebuild, which also refreshes the children, since they
  // receive the same lamp.
  useSubscriptions(() => lampDetailsSubscriptions(lamp, rebuild), [lamp, rebuild]);
  // The name is read from the lamp at render, so the page rebuilds once the dialog's promise
  // resolves, whatever its result.
  const rename = () => void navigator.showDialog(<FormRename item={lamp} />).then(rebuild);
  const version = lamp.data.softwareVersion;
  return (
    <ScreenPage bodyStyle={{ alignItems: 'center' }}>
      {/* Auto margins centre the column, and let it scroll from its top when it is too tall. */}
      <div
        style={{
          margin: 'auto 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ position: 'relative', padding: `${wh(12)}px ${wh(16)}px` }}>
          <Picture
            name="circle-full.png"
            fit="fill"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
          />
          <div
            style={{
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <Picture name="picto-lampe.png" height={wh(40)} alt={texts.lamp} />
            <h1
              style={{
                margin: 0,
                maxWidth: wh(SLIDER_SIZE),
                fontSize: wh(30),
                fontWeight: 400,
                lineHeight: 1.2,
                textAlign: 'center',
                overflowWrap: 'anywhere',
              }}
            >
              {lamp.getName()}
            </h1>
            <ParameterSlider key={parameter} lamp={lamp} parameter={parameter} />
            <ParameterSelectors selected={parameter} onSelect={setParameter} />
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: wh(8) }}>
          <MainButton lamp={lamp} />
          <IconButton aria-label={texts.accessibility.rename} onClick={rename}>
            <EditIcon sx={{ fontSize: wh(30) }} />
          </IconButton>
        </div>
        <BatteryDisplay lamp={lamp} rotated={false} />
        {/* Its line is kept while the version is unknown, so that nothing moves when it comes. */}
        <p
          aria-hidden={version === undefined}
          style={{
            margin: `${wh(8)}px 0`,
            fontSize: wh(12),
            fontStyle: 'italic',
            visibility: version === undefined ? 'hidden' : undefined,
          }}
        >
          Version: {version ?? ''}
        </p>
      </div>
    </ScreenPage>
  );
}

/** The slider position while dragging, for the value the slider was built with. */
interface DragPosition {
  /**
   * The lamp's value, in slider units, that was shown when the pointer moved. The drag counts only
   * while the lamp's value still equals it.
   */
  from: number;
  value: number;
}

/**
 * Shows the lamp's value until a drag overrides it, and gives the end of the drag to SliderWrites.
 * When the last write settles, the drag is forgotten and the slider is replaced, so number and
 * handle both come from the lamp's record again.
 */
function ParameterSlider({ lamp, parameter }: { lamp: Lamp; parameter: _Parameter }) {
  const wh = useWh();
  const texts = useL10n();
  const value = shownValue(lamp, parameter);
  // Tells a real 0 from a missing value, since `value` is 0 for both. A missing value reads "?"
  // until a drag gives a number to show.
  const known = settingValue(lamp, parameter) !== undefined;
  const [drag, setDrag] = useState<DragPosition | undefined>(undefined);
  // A drag from 30 to 50 reads 50. If the lamp reports 40 meanwhile, `from` no longer matches and
  // the number reads 40, until the next move stores a drag that starts from 40.
  const position = drag !== undefined && drag.from === value ? drag.value : value;
  // A new slider once a write has settled: it no longer holds the position the drag left.
  const [sliderKey, setSliderKey] = useState(0);
  // The box stays mounted while the slider inside it is replaced, so a search from here finds the
  // slider present at that moment.
  const box = useRef<HTMLDivElement>(null);
  const slider = () => box.current?.querySelector<SVGElement>('[role="slider"]');
  // The keyboard's focus stays on the new slider.
  const refocus = useRef(false);
  // One instance has to last across renders, because it counts the writes and remembers whether a
  // drag is under way. It is built on first use; a new one per render would lose both.
  const writes = useRef<SliderWrites>(undefined);
  const sliderWrites = () =>
    (writes.current ??= new SliderWrites(() => {
      // Read before the key changes, because the focused element disappears with the old slider.
      // Focus that the browser does not show, as is usual after a pointer drag, is not carried
      // over.
      refocus.current = slider()?.matches(':focus-visible') ?? false;
      setDrag(undefined);
      setSliderKey((key) => key + 1);
    }));
  // Runs once the new slider is in the page. On the first mount the flag is false and nothing
  // takes the focus; clearing it makes each request count once.
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    slider()?.focus({ preventScroll: true });
  }, [sliderKey]);
  // Marks the drag first, so that an earlier write settling from now on does not replace the
  // slider under the pointer.
  const onChange = (moved: number) => {
    sliderWrites().moved();
    setDrag({ from: value, value: moved });
  };
  // Passing `value` lets an unmoved slider skip the write: a hold duration of 30.5 s released at
  // 30.5 stays as it is, though rounding would have sent 31.
  const onChangeEnd = (end: number) => {
    // `value` is the value this build showed.
    sliderWrites().released(lamp, parameter, end, value).catch(reportUnhandledError);
  };
  return (
    <div ref={box}>
      <CircularSlider
        key={sliderKey}
        size={wh(SLIDER_SIZE)}
        startAngle={START_ANGLE}
        sweep={SWEEP}
        min={SLIDER_MIN}
        max={sliderMax(parameter)}
        value={value}
        trackWidth={wh(15)}
        barWidth={wh(15)}
        handleSize={wh(8)}
        shadowWidth={wh(25)}
        trackColor={SETTING.track}
        barGradient={SETTING.bar}
        shadowColor={SETTING.shadow}
        handleColor={SETTING.handle}
        onChange={onChange}
        onChangeEnd={onChangeEnd}
        ariaLabel={texts.accessibility.settingSlider(settingName(parameter, texts))}
        valueText={(shown) => sliderValueText(parameter, shown)}
      >
        <div style={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
          {parameter === _Parameter.sensibility && (
            <div style={{ position: 'absolute' }}>
              <CircularSlider
                size={wh(200)}
                startAngle={START_ANGLE}
                sweep={SWEEP}
                min={SLIDER_MIN}
                max={MARKER_MAX}
                value={markerValue(lamp)}
                trackWidth={0}
                barWidth={0}
                handleSize={wh(10)}
                shadowWidth={0}
                handleColor={markerColour(lamp)}
                handleOnly
                ariaLabel={texts.accessibility.ambientLight}
                valueText={() => markerValueText(lamp)}
              />
            </div>
          )}
          <div
            data-testid="inner display"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <div style={{ display: 'flex', alignItems: 'baseline', gap: wh(4) }}>
              <span style={{ fontSize: wh(64), lineHeight: 1 }}>
                {known || drag !== undefined ? displayedNumber(position) : '?'}
              </span>
              <span style={{ fontSize: wh(24), color: TEXT.unit }}>{sliderUnit(parameter)}</span>
            </div>
            {innerLabel(parameter, lamp, texts).map((line) => (
              <span key={line} style={{ fontSize: wh(16), color: TEXT.unit }}>
                {line}
              </span>
            ))}
          </div>
        </div>
      </CircularSlider>
    </div>
  );
}

/**
 * Keeps no state of its own: the page owns the selection. Pressing the setting already selected
 * leaves the slider's key unchanged, so its drag and writes survive.
 */
function ParameterSelectors({
  selected,
  onSelect,
}: {
  selected: _Parameter;
  onSelect: (parameter: _Parameter) => void;
}) {
  const wh = useWh();
  const texts = useL10n();
  // Shared by the tinted and the plain picture, so that a selector keeps its size when the
  // selection changes.
  const size = wh(36);
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'flex-start',
        width: wh(250),
      }}
    >
      {SELECTORS.map((parameter, index) => (
        <IconButton
          key={parameter}
          aria-label={settingName(parameter, texts)}
          aria-pressed={parameter === selected}
          onClick={() => onSelect(parameter)}
          sx={{ borderRadius: '50%', mt: index === 1 ? `${wh(16)}px` : 0 }}
        >
          {parameter === selected ? (
            <TintedPicture name={settingPicture(parameter)} size={size} color={SETTING.selected} />
          ) : (
            <Picture name={settingPicture(parameter)} width={size} height={size} />
          )}
        </IconButton>
      ))}
    </div>
  );
}

/**
 * Draws the state that matches the lamp at render, but looks the state up again when pressed. If
 * the link has dropped since the last render, a tap therefore acts for the disconnected lamp and
 * connects, instead of toggling a mode it cannot reach.
 */
function MainButton({ lamp }: { lamp: Lamp }) {
  const wh = useWh();
  const [stateList] = useState(buildStateList);
  const state = stateOf(stateList, lamp);
  const press = usePress(
    () => stateOf(stateList, lamp).onTap(lamp),
    () => stateOf(stateList, lamp).onLongPress(lamp),
  );
  return (
    <MainButtonFace
      icon={state.icon.kind}
      color={state.icon.color}
      size={wh(120)}
      iconSize={wh(100)}
      press={press}
      state={state.name}
    />
  );
}
