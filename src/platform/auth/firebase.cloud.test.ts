import { startTestCloud, type TestCloud } from '@/platform/database/localCloud';
import { describeAuthContract } from './contract';

jest.setTimeout(60_000);

let testCloud: TestCloud;

beforeAll(async () => {
  testCloud = await startTestCloud();
});

afterAll(async () => {
  await testCloud?.close();
});

// Each test gets a client of its own, signed out; the emulator's accounts stay for the whole file.
describeAuthContract('firebase on the local Auth emulator', async () => testCloud.client().auth);
