// A section of the benchmark: a title and a run that prints its own lines through `out`.
export type BenchSection = {
  readonly title: string;
  readonly run: (out: (line: string) => void) => Promise<void>;
};
