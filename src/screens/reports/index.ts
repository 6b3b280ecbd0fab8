// The reports' charts, shared with the dashboard, which draws the same trend.

export * from './charts';
