// The app's colours, each named for where it shows. A hue is written once, below; the roles take
// theirs from it, so that one hue may serve several roles.

const WHITE = '#FFFFFF';
const BLACK = '#000000';
const whiteAt = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
const blackAt = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;

// Hues of Material's colour system.
const AMBER_200 = '#FFE082';
const AMBER_300 = '#FFD54F';
const DEEP_ORANGE_ACCENT = '#FF6E40';
const DEEP_PURPLE = '#673AB7';
const DEEP_PURPLE_400 = '#7E57C2';
const DEEP_PURPLE_ACCENT_100 = '#B388FF';
const GREEN = '#4CAF50';
const GREEN_ACCENT = '#69F0AE';
const GREY = '#9E9E9E';
const GREY_400 = '#BDBDBD';
const GREY_600 = '#757575';
const ORANGE = '#FF9800';
const ORANGE_ACCENT = '#FFAB40';
const RED_ACCENT = '#FF5252';
const RED_ACCENT_100 = '#FF8A80';

/** Paints nothing: what lies beneath shows through. */
export const TRANSPARENT = 'transparent';

/** The app shell's dark scheme, which the MUI theme carries. */
export const SHELL = {
  primary: '#BB86FC',
  primaryDark: '#3700B3',
  secondary: '#03DAC6',
  error: '#CF6679',
  /** Text and icons on the primary, secondary and error colours. */
  onColour: BLACK,
  background: '#121212',
  appBar: blackAt(0.45),
  floatingMessage: '#323232',
  /** Around the app's frame on a screen larger than a phone's. */
  outsideFrame: BLACK,
  buttonOutline: WHITE,
  buttonHover: whiteAt(0.08),
  /** The keyboard focus of a control, and of a slider's ring. */
  focus: 'rgba(255, 213, 79, 0.9)',
  sliderFocus: 'rgba(255, 213, 79, 0.7)',
} as const;

/** The screen shown while the texts and the stored lamps load. */
export const LOADING = {
  background: WHITE,
  spinner: BLACK,
} as const;

/** The focus colours as the CSS variables that global.css reads, set on the app's frame. */
export const FOCUS_VARIABLES = {
  '--nv-focus': SHELL.focus,
  '--nv-slider-focus': SHELL.sliderFocus,
} as const;

/** Text, and icons and indicators drawn like text. */
export const TEXT = {
  primary: WHITE,
  secondary: whiteAt(0.7),
  /** Notes and lists under the main text. */
  hint: GREY_400,
  /** A figure's unit, and the labels under it. */
  unit: GREY,
  /** The coloured word of "Add a Lamp" and "Add a Group". */
  highlight: AMBER_300,
  link: ORANGE_ACCENT,
  error: SHELL.error,
  /** A lamp's name in its chip. */
  chipName: '#E7E7E7',
} as const;

/** The banner above the carousel. */
export const BANNER = {
  background: '#1E1E1E',
  badge: SHELL.primary,
  badgeIcon: SHELL.onColour,
} as const;

const ring = (from: string, to: string, shadow: string) => ({
  gradient: [from, to] as [string, string],
  shadow,
});

/** The main ring of a lamp or group: its gradient and shadow in each state, its track. */
export const RING = {
  new: ring(GREEN, GREEN_ACCENT, GREY),
  disconnected: ring(DEEP_PURPLE_400, DEEP_PURPLE_ACCENT_100, DEEP_PURPLE),
  auto: ring(ORANGE, AMBER_300, AMBER_200),
  on: ring(whiteAt(0.54), whiteAt(0.7), whiteAt(0.54)),
  off: ring(blackAt(0.87), blackAt(0.45), GREY),
  mixed: ring(blackAt(0.87), blackAt(0.45), AMBER_200),
  /** Logged in, the mode not said yet: no mode's colours. */
  unknown: ring(GREY_600, GREY_400, GREY_600),
  track: blackAt(0.26),
} as const;

/** The icon of the ring's button, on the home page and on a lamp's page. */
export const RING_ICON = {
  default: WHITE,
  auto: AMBER_300,
  /** Home page: an item none of whose lamps is logged in yet. */
  connecting: GREY,
  /** A lamp's page: the lamp is off, is not logged in yet, or is not connected. */
  lampOff: GREY,
  lampLoggingIn: blackAt(0.45),
  /** A lamp's page: the lamp is logged in and has not said its mode yet. */
  lampUnknown: whiteAt(0.38),
  lampDisconnected: RED_ACCENT_100,
} as const;

/** The setting slider of a lamp's page, its ambient-light marker and its setting buttons. */
export const SETTING = {
  bar: [ORANGE, AMBER_300] as [string, string],
  shadow: GREY,
  handle: WHITE,
  track: RING.track,
  selected: AMBER_300,
  /** The marker: the lamp is on whatever the light, */
  markerLampOn: whiteAt(0.3),
  /** the light or the threshold is unknown, */
  markerUnknown: DEEP_ORANGE_ACCENT,
  /** automatic mode would keep it off, */
  markerStaysOff: RED_ACCENT,
  /** or would switch it on. */
  markerLights: GREEN,
} as const;

/** A lamp's chip on a group's page: its border in each state, and its fill. */
export const CHIP = {
  disconnected: DEEP_PURPLE_ACCENT_100,
  off: '#181818',
  auto: AMBER_300,
  on: WHITE,
  /** Connected, the mode not said yet. */
  unknown: GREY_600,
  fill: RING.track,
} as const;

/** The battery of a connected lamp that has not said its level yet. */
export const BATTERY = {
  unknown: GREY,
} as const;

/** The home page's dots: a bound lamp or group, a lamp ready to be bound, any other. */
export const DOT = {
  known: AMBER_300,
  public: GREEN_ACCENT,
  other: WHITE,
} as const;

/** The help page's legend of the ring's colours, and its binding row. */
export const LEGEND = {
  bind: GREEN_ACCENT,
  new: RING.new.gradient[1],
  disconnected: RING.disconnected.gradient[1],
  off: RING.off.gradient[0],
  on: RING.on.gradient[1],
  auto: RING.auto.gradient[1],
  unknown: RING.unknown.gradient[1],
  /** The ring's power icon, beside how to press it. */
  press: TEXT.secondary,
} as const;
