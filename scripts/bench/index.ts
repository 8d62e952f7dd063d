// `npm run bench`: every timing beside its baseline measured in the same run, as ratios.
import { benchLaunch } from './launch';
import { benchLobby } from './lobby';
import { benchShell } from './shell';

const GOALS: Record<string, number> = {
  bridgeRoundTripMedianRatio: 1.3,
  bridgeRoundTripP99Ratio: 1.3,
  windowOpenRatio: 1.3,
  coldStartRatio: 2.0,
  coldStartFreshRatio: 1.2,
  lobbyInitialJsGzipBytes: 200 * 1024,
  playInitialJsGzipBytes: 200 * 1024,
  launchRatio: 1.5,
  launchFloorRatio: 1.2,
  launchRatioCollectorSlowVsPlain: 1.1,
};

function print(results: Record<string, number>): void {
  for (const [name, value] of Object.entries(results)) {
    const goal = GOALS[name];
    const verdict =
      goal === undefined ? '' : value <= goal ? `  (goal ≤ ${goal}: met)` : `  (goal ≤ ${goal}: MISSED)`;
    console.log(`${name.padEnd(28)} ${Number.isInteger(value) ? value : value.toFixed(3)}${verdict}`);
  }
}

print(await benchShell());
print(await benchLobby());
const launch = await benchLaunch();
print(launch);
// The analytics collector answering only after 5 s must not slow a launch.
const slowCollector = await benchLaunch({ collectorDelayMs: 5_000, suffix: 'CollectorSlow' });
print({
  ...slowCollector,
  launchRatioCollectorSlowVsPlain: (slowCollector.launchRatioCollectorSlow ?? 0) / (launch.launchRatio ?? 1),
});
