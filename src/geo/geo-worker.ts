// The one worker entry of the geo compiles: a task name to its function. It imports the
// compiles and the codec only, so that the worker's bundle carries nothing else.
import { serveWorkerTasks } from "../platform/workers";
import { compilePackCategories, packCompileInputFromCopy } from "./packs/pack-compile";
import { RULE_COMPILE_TASK, runRuleCompileForPlan } from "./routing/rule-compile-task";

serveWorkerTasks({
  packCompile: (input) => compilePackCategories(packCompileInputFromCopy(input)),
  [RULE_COMPILE_TASK]: runRuleCompileForPlan,
});
