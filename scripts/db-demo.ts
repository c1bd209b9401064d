// Saves a demo record of one survey kind into FILE (created or opened as the
// app opens its database) through the app's own operations, and prints its id.
//   npm run db:demo -- FILE [--kind KIND] [the kind's options]   (KIND: forest when not given; shrub, grass, wetland, fish, botany …)
import { collectionDemoKinds } from './demo/collection-kinds';
import { runDemo, type DemoKind } from './demo/demo-cli';
import { fishPlotDemoKinds } from './demo/fish-plot';
import { plantPlotDemoKinds } from './demo/plant-plots';
import { surveyDemoKinds } from './demo/survey-kinds';
import { transectDemoKinds } from './demo/transect-kinds';

/** Every kind the command knows; each family keeps its kinds in a module of its own. */
const KINDS: readonly DemoKind[] = [...plantPlotDemoKinds, ...fishPlotDemoKinds, ...surveyDemoKinds, ...transectDemoKinds, ...collectionDemoKinds];
/** The kind taken when --kind is not given. */
const DEFAULT_KIND: string | null = 'forest';

process.exitCode = await runDemo(process.argv.slice(2), KINDS, { print: (l) => console.log(l), error: (l) => console.error(l) }, DEFAULT_KIND);
