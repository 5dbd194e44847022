// The flood of subscriptions of localcloud/testing/floodProbe.ts at full size, against a local
// cloud started as `npm start` starts it: 100 connections of 20 feed queries from one address,
// then 15 from each of 3 addresses, while a member edits a caption twice a second. Each figure
// is printed beside its goal. Run with `npm run bench`.
import {
  runFloodProbe,
  type FloodFigures,
  type FloodShape,
} from '../localcloud/testing/floodProbe';
import {
  MANY_MEMBERS_FROM_ONE_ADDRESS,
  startLocalCloud,
} from '../localcloud/testing/startLocalCloud';
import { printTable } from './report';

const RSS_GOAL_MB = 700;
const WRITE_GOAL_MS = 1000;
const FLOODS: { name: string; shape: FloodShape }[] = [
  {
    name: '1 address x 100 connections',
    shape: {
      addresses: 1,
      connectionsPerAddress: 100,
      queriesPerConnection: 20,
      posts: 40,
      durationMs: 30_000,
    },
  },
  {
    name: '3 addresses x 15 connections',
    shape: {
      addresses: 3,
      connectionsPerAddress: 15,
      queriesPerConnection: 20,
      posts: 40,
      durationMs: 30_000,
    },
  },
];

const verdict = (met: boolean) => (met ? 'met' : 'missed');

function rows(name: string, figures: FloodFigures): string[][] {
  const rssMb = figures.peakRssBytes / (1024 * 1024);
  return [
    [name, 'server stays up', figures.serverUp ? 'up' : 'down', 'up', verdict(figures.serverUp)],
    ['', 'peak RSS', `${rssMb.toFixed(0)} MB`, `< ${RSS_GOAL_MB} MB`, verdict(rssMb < RSS_GOAL_MB)],
    [
      '',
      `slowest of ${figures.writes} writes`,
      `${figures.slowestWriteMs} ms`,
      `< ${WRITE_GOAL_MS} ms`,
      verdict(figures.slowestWriteMs < WRITE_GOAL_MS),
    ],
    ['', 'subscriptions refused to readers', String(figures.subscriptionsRefused), '', ''],
  ];
}

async function main(): Promise<void> {
  const table = [['flood', 'figure', 'measured', 'goal', '']];
  for (const { name, shape } of FLOODS) {
    const cloud = await startLocalCloud({ env: MANY_MEMBERS_FROM_ONE_ADDRESS });
    try {
      table.push(...rows(name, await runFloodProbe(cloud, shape)));
    } finally {
      await cloud.stop();
    }
  }
  printTable('A flood of subscriptions against the local cloud', table);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
