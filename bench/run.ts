/**
 * `npm run bench`: the app's and the service's performance figures in one run. Each section
 * prints its own lines; a section that fails is reported and the others still run.
 * `npm run bench -- <word>` runs the sections whose name holds the word (e.g. "orders",
 * "pushes", "service").
 */
import { runDrawingBench } from './drawing';
import { runFirstScreenBench } from './firstScreen';
import { runHomeBench } from './home';
import { runOpsBench } from './ops';
import { runPhoneBench } from './phone';

/**
 * `name` is both the printed heading and the text the command-line word is matched against, so
 * rewording it changes which words select the section. `run` hands back finished lines and signals
 * failure by rejecting.
 */
type Section = { name: string; run: () => Promise<string[]> };

/**
 * The order of the pushes is the order the sections run in. Modules imported here sit in their own
 * try blocks, so one that fails to load costs only its own sections; a failure in a static import
 * above would stop the whole program.
 */
async function loadSections(): Promise<Section[]> {
  const sections: Section[] = [
    { name: 'first screen (web)', run: runFirstScreenBench },
    { name: 'phone: first screen and sign-in (web, throttled)', run: runPhoneBench },
    { name: 'drawing layer (web)', run: runDrawingBench },
  ];
  sections.push({ name: 'home screen after sign-in (web)', run: runHomeBench });
  sections.push({ name: 'ops console: first screen on a desktop line (web)', run: runOpsBench });
  try {
    const { runServiceBench } = await import('./service');
    sections.push({ name: 'service: accounts and places', run: runServiceBench });
  } catch (error) {
    console.log(`service bench unavailable: ${String(error)}`);
  }
  try {
    const { runSlowClientsBench } = await import('./slowClients');
    sections.push({ name: 'service: slow clients and memory', run: runSlowClientsBench });
  } catch (error) {
    console.log(`slow clients bench unavailable: ${String(error)}`);
  }
  try {
    // Both sections come from one module, so they are present or missing together.
    const { runOrdersBench, runPushBench } = await import('./orders');
    sections.push({ name: 'service: orders', run: runOrdersBench });
    sections.push({ name: 'service: trip pushes and memory', run: runPushBench });
  } catch (error) {
    console.log(`orders bench unavailable: ${String(error)}`);
  }
  try {
    const { runScaleBench } = await import('./scale');
    sections.push({ name: 'service: scale-out (PostgreSQL, nginx)', run: runScaleBench });
  } catch (error) {
    console.log(`scale bench unavailable: ${String(error)}`);
  }
  try {
    const { runDriverBench } = await import('./drivers');
    sections.push({ name: 'service: driver position reports', run: runDriverBench });
  } catch (error) {
    console.log(`driver bench unavailable: ${String(error)}`);
  }
  try {
    const { runRoomBench } = await import('./room');
    sections.push({ name: 'trip room: avatar frames and bundle share', run: runRoomBench });
  } catch (error) {
    console.log(`room bench unavailable: ${String(error)}`);
  }
  try {
    const { runGrowthBench, runPollBench } = await import('./growth');
    sections.push({
      name: 'growth: history per passenger (web, phone profile)',
      run: runGrowthBench,
    });
    sections.push({ name: 'growth: room polls per instance', run: runPollBench });
  } catch (error) {
    console.log(`growth bench unavailable: ${String(error)}`);
  }
  return sections;
}

async function main() {
  const only = process.argv[2];
  for (const section of await loadSections()) {
    // The match is case-sensitive and on any part of the name: "orders" picks one section, while
    // "room" picks both "trip room: …" and "growth: room polls per instance". Without a word
    // everything runs.
    if (only && !section.name.includes(only)) continue;
    console.log(`\n=== ${section.name} ===`);
    try {
      // Sections are awaited one at a time, so they do not compete for the CPU while measuring.
      // Lines appear only once the section has finished; one that throws prints its stack and none
      // of its figures.
      for (const line of await section.run()) console.log(line);
    } catch (error) {
      console.log(`failed: ${error instanceof Error ? error.stack : String(error)}`);
      // Setting the code instead of calling `process.exit` lets the remaining sections run and
      // still ends the process with a failure status.
      process.exitCode = 1;
    }
  }
}

void main();
