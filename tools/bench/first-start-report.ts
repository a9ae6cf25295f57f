/** The first-start benchmark's figures of one run, and how a configuration's runs are reported. */

/** One cold first start and what followed it; times in s from the navigation's start. */
export interface RunResult {
  /**
   * NaN when the page never recorded a first contentful paint: its -1 marker is turned into NaN so
   * that it can't pass for a time.
   */
  firstPaint: number;
  splashPicture: number;
  cards: number;
  dialogPicture: boolean;
  offlineRestart: boolean;
  splash: number;
  home: number;
  /**
   * 0 when a worker already controlled the page as its first script ran, NaN when none took
   * control before the figures were read.
   */
  worker: number;
  background: boolean;
  music: boolean;
  /**
   * Counted from the tap on the first card, not from the navigation's start.
   */
  cardPage: number;
  /**
   * Wall time on the benchmark's own clock, so it includes the first tap and the way back home.
   */
  shell: number;
  /**
   * Summed before the rest and download phases, whose traffic is not in it.
   */
  bytes: number;
  /** Bytes that had crossed the link when home showed, and the largest of those answers (path KiB). */
  beforeHome: number;
  beforeHomeLargest: string[];
  twice: number;
  swRequests: number;
  /**
   * ms, over the long tasks that began no later than home showed; 0 when there were none.
   */
  startupLongest: number;
  downloadLongest: number;
  downloadBusy: number;
  restBusy: number;
  /**
   * ms, over the first session's long tasks and the download's, so never below downloadLongest.
   */
  longest: number;
  nextBackground: boolean;
  nextMusic: boolean;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: for 3 and 5, index 1, so 5.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Compares the rounded texts, not the numbers: 1.01 and 1.04 with one digit print as a single 1.0.
 * It needs at least one value, since an empty list has no sorted[0] to format.
 */
const range = (values: number[], digits: number): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const lo = sorted[0].toFixed(digits);
  const hi = sorted[sorted.length - 1].toFixed(digits);
  return lo === hi ? lo : `${lo}–${hi}`;
};
/** yes only when every run had it. */
const yesNo = (values: boolean[]): string => (values.every(Boolean) ? 'yes' : 'no');
/**
 * Tells a mixed result apart: true and false give "some" here, where yesNo gives "no".
 */
const yes = (values: boolean[]): string =>
  values.every(Boolean) ? 'yes' : values.some(Boolean) ? 'some' : 'no';

/**
 * Prints a configuration's figures (ranges over the runs) and its summary lines (medians).
 * `bitsPerSecond` is the link's rate; `restMs` and `download` say how the home screen at rest
 * and the download were measured.
 */
export function report(
  linkName: string,
  results: RunResult[],
  bitsPerSecond: number,
  restMs: number,
  download: string,
): void {
  const col = <K extends keyof RunResult>(key: K): RunResult[K][] => results.map((r) => r[key]);
  // The cast is unchecked, so pass only keys whose field is a number.
  const nums = (key: keyof RunResult): number[] => col(key) as number[];
  console.log(
    `  first paint / splash picture: ${range(nums('firstPaint'), 1)} s / ${range(nums('splashPicture'), 1)} s`,
  );
  console.log(`  splash / home: ${range(nums('splash'), 1)} s / ${range(nums('home'), 1)} s`);
  console.log(`  home's cards complete: ${range(nums('cards'), 1)} s`);
  console.log(`  download dialog's picture on the first tap: ${col('dialogPicture').join(', ')}`);
  console.log(`  offline restart after closing at home: ${col('offlineRestart').join(', ')}`);
  console.log(`  worker controls the page: ${range(nums('worker'), 1)} s`);
  console.log(`  home background: ${col('background').join(', ')}; music: ${col('music').join(', ')}`);
  console.log(
    `  next start after closing at home: background ${col('nextBackground').join(', ')}; music ${col('nextMusic').join(', ')}`,
  );
  console.log(`  tap on a card at home → its page: ${range(nums('cardPage'), 1)} s`);
  console.log(`  app shell cached: ${range(nums('shell'), 1)} s after the start`);
  console.log(
    `  bytes of the first session: ${range(
      nums('bytes').map((b) => b / 1024),
      0,
    )} KiB, twice ${range(
      nums('twice').map((b) => b / 1024),
      0,
    )} KiB; sw.js requested ${range(nums('swRequests'), 0)}× (start and 3 pack pages)`,
  );
  // The seconds below are bytes times 8 over the link's rate, without latency: 200,000 bytes at
  // 1,600,000 bit/s make 1.0 s. The largest answers come from the first run alone.
  const beforeHome = nums('beforeHome');
  console.log(
    `  bytes before home: ${range(
      beforeHome.map((b) => b / 1024),
      0,
    )} KiB, ${range(
      beforeHome.map((b) => (b * 8) / bitsPerSecond),
      1,
    )} s at the link's rate alone; largest (KiB): ${results[0].beforeHomeLargest.join(', ')}`,
  );
  console.log(`  start-up longest task: ${range(nums('startupLongest'), 0)} ms`);
  console.log(`  home at rest for ${restMs / 1000} s: main thread busy ${range(nums('restBusy'), 0)} %`);
  console.log(
    `  ${download}: longest task ${range(nums('downloadLongest'), 0)} ms, main thread busy ${range(nums('downloadBusy'), 0)} %`,
  );
  const worker = median(nums('worker')).toFixed(1);
  // Rounded after the median is taken: 1536 bytes are 1.5 KiB and print as 2.
  const twice = Math.round(median(nums('twice')) / 1024);
  const longest = Math.round(median(nums('longest')));
  const busy = Math.round(median(nums('downloadBusy')));
  if (linkName === 'a') {
    console.log(
      `summary: home ${median(nums('home')).toFixed(1)} s, background ${yes(col('background'))}, music ${yes(col('music'))}, worker ${worker} s, twice ${twice} KiB, longest task ${longest} ms, main busy ${busy} %`,
    );
  }
  console.log(
    `summary ${linkName}: first paint ${median(nums('firstPaint')).toFixed(1)} s, splash picture ${median(nums('splashPicture')).toFixed(1)} s, home ${median(nums('home')).toFixed(1)} s, cards complete ${median(nums('cards')).toFixed(1)} s, dialog picture ${yesNo(col('dialogPicture'))}, offline restart after home ${yesNo(col('offlineRestart'))}, worker ${worker} s, twice ${twice} KiB, longest task ${longest} ms, main busy ${busy} %`,
  );
}
