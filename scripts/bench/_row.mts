/** One line of the bench table; a measurement file's run() resolves to a list of them. */
export interface BenchRow {
  name: string;
  value: number | null;
  unit: string;
  budget?: number;
  better?: 'lower' | 'higher';
  note?: string;
}
