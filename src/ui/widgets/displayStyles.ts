// Gauge and real-time chart styles of the editions. The gauge records are dial-gauge options
// (renderTo, scale, ticks, colours, bands); the chart records are real-time chart options.

export interface GaugeHighlight {
  from: number;
  to: number;
  color: string;
}

/**
 * The shape shared by the three dial records. Required fields must appear in each record, directly
 * or through a spread, while the optional ones may be left out, which leaves the choice to
 * whatever draws the dial.
 */
export interface GaugeStyle {
  /**
   * The three records name the same target, so they are alternatives for one canvas rather than
   * dials shown side by side.
   */
  renderTo: string;
  title: string;
  units: string;
  minValue: number;
  maxValue: number;
  /**
   * Label texts, not numbers, so the last one can carry a '+'. Nothing ties them to minValue and
   * maxValue: a change of range needs a matching change in the `ticks` call.
   */
  majorTicks: string[];
  minorTicks: number;
  strokeTicks?: boolean;
  /** ms before the needle starts to move when it is animated. */
  animationDelay: number;
  animationDuration: number;
  animationRule: string;
  valueInt: number;
  valueDec: number;
  colorPlate: string;
  /**
   * The dark dial sets the six border colours; the two that spread `lightColours` leave them
   * undefined.
   */
  colorBorderOuter?: string;
  colorBorderOuterEnd?: string;
  colorBorderMiddle?: string;
  colorBorderMiddleEnd?: string;
  colorBorderInner?: string;
  colorBorderInnerEnd?: string;
  colorMajorTicks: string;
  colorMinorTicks: string;
  colorTitle: string;
  colorUnits: string;
  colorNumbers: string;
  colorNeedle: string;
  colorNeedleEnd: string;
  colorBorderShadow: string;
  borderShadowWidth: number;
  /**
   * Bounds are in the dial's own units, not percentages: the dark dial's last band runs from 475
   * to 500, its maxValue.
   */
  highlights: GaugeHighlight[];
  /**
   * Lets a record carry options not declared above, such as colorValueBoxBackground in the dark
   * dial. The price is that a misspelt optional key still compiles.
   */
  [key: string]: unknown;
}

export interface ChartStyle {
  minValueScale: number;
  maxValueScale: number;
  scaleSmoothing: number;
  millisPerPixel: number;
  maxDataSetLength: number;
  interpolation?: 'linear' | 'step' | 'bezier';
  scrollBackwards?: boolean;
  grid: {
    fillStyle: string;
    strokeStyle: string;
    millisPerLine: number;
    verticalSections: number;
    borderVisible: boolean;
    sharpLines: boolean;
    lineWidth?: number;
  };
  labels: { fillStyle: string; fontSize: number; precision: number; fontFamily?: string };
  limitFPS?: number;
  [key: string]: unknown;
}

/**
 * Multiplies the step by the index instead of adding it up, so rounding errors don't accumulate,
 * and toFixed hides what remains: 0.1 + 2 * 0.1 is 0.30000000000000004 but becomes '0.3'.
 * `ticks(50, 11, 0, 0)` gives '0', '50' and so on to '500+'; eleven labels are needed to bound ten
 * intervals.
 */
function ticks(step: number, count: number, decimals: number, first: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push((first + i * step).toFixed(decimals));
  // Marks the top label as "this or more". It needs an existing last element, so count must be at
  // least 1.
  out[out.length - 1] += '+';
  return out;
}

const needleAnimation = { animationDelay: 10, animationDuration: 200, animationRule: 'bounce' };
// The glowing rim around every dial.
const glow = { colorBorderShadow: 'rgba(94,255,247,0.55)', borderShadowWidth: 6 };

export const gaugeOptionsDark: GaugeStyle = {
  renderTo: 'canvasVisualizer',
  title: 'EMF',
  units: 'µT',
  minValue: 0,
  maxValue: 500,
  majorTicks: ticks(50, 11, 0, 0),
  minorTicks: 10,
  ...needleAnimation,
  valueInt: 4,
  valueDec: 0,
  colorPlate: '#000',
  colorBorderOuter: '#555',
  colorBorderOuterEnd: '#222',
  colorBorderMiddle: '#333333',
  colorBorderMiddleEnd: '#444',
  colorBorderInner: '#666',
  colorBorderInnerEnd: '#303030',
  colorMajorTicks: '#040',
  colorMinorTicks: '#060',
  colorTitle: '#088',
  colorUnits: '#088',
  colorNumbers: '#0ff',
  colorNeedle: 'rgba(200, 99, 99, 1)',
  colorNeedleEnd: 'rgba(255, 128, 128, .8)',
  colorValueBoxBackground: '#111',
  colorValueText: '#0ff',
  ...glow,
  highlights: [
    { from: 0, to: 25, color: '#0f0' },
    { from: 0, to: 50, color: '#3f0' },
    { from: 50, to: 75, color: '#5f0' },
    { from: 75, to: 100, color: '#7f0' },
    { from: 100, to: 125, color: '#9f0' },
    { from: 125, to: 150, color: '#ff0' },
    { from: 150, to: 200, color: '#fe0' },
    { from: 200, to: 250, color: '#fc0' },
    { from: 250, to: 300, color: '#fa0' },
    { from: 300, to: 350, color: '#f70' },
    { from: 350, to: 400, color: '#f50' },
    { from: 400, to: 450, color: '#f40' },
    { from: 450, to: 475, color: '#f30' },
    { from: 475, to: 500, color: '#f00' },
  ],
};

/**
 * Spread into both the light and the accelerometer dial, so an edit here recolours the two
 * together.
 */
const lightColours = {
  colorPlate: '#f5f5f5',
  colorMajorTicks: '#000',
  colorMinorTicks: '#222',
  colorTitle: '#055',
  colorUnits: '#666',
  colorNumbers: '#222',
  colorNeedle: 'rgba(240, 128, 128, 1)',
  colorNeedleEnd: 'rgba(255, 160, 122, .9)',
};

export const gaugeOptionsLight: GaugeStyle = {
  renderTo: 'canvasVisualizer',
  title: 'Zozir Meter',
  units: 'µT',
  minValue: 0,
  maxValue: 250,
  majorTicks: ticks(25, 11, 0, 0),
  minorTicks: 10,
  strokeTicks: false,
  ...needleAnimation,
  valueInt: 4,
  valueDec: 0,
  ...lightColours,
  ...glow,
  highlights: [
    { from: 0, to: 25, color: '#7f7' },
    { from: 25, to: 50, color: '#0f0' },
    { from: 50, to: 75, color: '#0f0' },
    { from: 75, to: 100, color: '#cf3' },
    { from: 100, to: 125, color: '#ef3' },
    { from: 125, to: 150, color: '#ea3' },
    { from: 150, to: 175, color: '#e73' },
    { from: 175, to: 200, color: '#e53' },
    { from: 200, to: 225, color: '#e33' },
    { from: 225, to: 250, color: '#f00' },
  ],
};

/**
 * Here the labels start at first = 0.1 rather than 0: ten of them, from '0.1' to '1.0+', with one
 * decimal.
 */
export const gaugeOptionsAccelerometer: GaugeStyle = {
  renderTo: 'canvasVisualizer',
  title: 'Acceleration',
  units: 'm/s^2',
  minValue: 0,
  maxValue: 1,
  majorTicks: ticks(0.1, 10, 1, 0.1),
  minorTicks: 0.5,
  strokeTicks: false,
  ...needleAnimation,
  valueInt: 2,
  valueDec: 2,
  ...lightColours,
  ...glow,
  highlights: [
    { from: 0, to: 1, color: '#7f7' },
    { from: 1, to: 2, color: '#0f0' },
    { from: 2, to: 3, color: '#0f0' },
    { from: 3, to: 4, color: '#cf3' },
    { from: 4, to: 5, color: '#ef3' },
    { from: 5, to: 6, color: '#ea3' },
    { from: 7, to: 8, color: '#e73' },
  ],
};

/**
 * Holds only plain numbers, so the spread gives each chart its own copies; grid and labels are
 * written out per chart and no nested object is shared.
 */
const chartCommon = {
  minValueScale: 1.5,
  maxValueScale: 1.5,
  scaleSmoothing: 0.1,
  millisPerPixel: 20,
  maxDataSetLength: 500,
};

export const tvChartDark: ChartStyle = {
  ...chartCommon,
  grid: {
    fillStyle: '#000000', strokeStyle: '#0000ff', millisPerLine: 2000, verticalSections: 3,
    borderVisible: false, sharpLines: false,
  },
  labels: { fillStyle: '#11ff33', fontSize: 13, precision: 0 },
};

/**
 * Unlike the dark chart, this one fixes the interpolation and the scroll direction instead of
 * leaving them unset.
 */
export const tvChartLight: ChartStyle = {
  ...chartCommon,
  interpolation: 'step',
  scrollBackwards: false,
  grid: {
    fillStyle: '#ffffbb', strokeStyle: '#eeeeaa', millisPerLine: 2000, verticalSections: 3,
    borderVisible: false, sharpLines: true,
  },
  labels: { fillStyle: '#000000', fontSize: 13, precision: 0 },
};

/** Every style the displays draw with, as the settings carry them. */
export const DISPLAY_STYLES = { gaugeOptionsDark, gaugeOptionsLight, gaugeOptionsAccelerometer, tvChartDark, tvChartLight };
/**
 * Derived from the object, so a style added there joins this type by itself. The members keep
 * their declared GaugeStyle and ChartStyle types, not the literal values.
 */
export type DisplayStyles = typeof DISPLAY_STYLES;
