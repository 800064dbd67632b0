// Gauge and real-time chart styles of the editions. Filled in with the live displays.
export const gaugeOptionsDark: Record<string, unknown> = {};
export const gaugeOptionsLight: Record<string, unknown> = {};
export const gaugeOptionsAccelerometer: Record<string, unknown> = {};
export const tvChartDark: Record<string, unknown> = {};
export const tvChartLight: Record<string, unknown> = {};
