// The entry of a background task thread: host/ starts it for a push that arrived while the app was
// hidden or closed, with the deployment values and the message as its input. It builds its own
// platform over the thread's port, runs the background handler once, and says it is done.
import { flushLogWrites, installLogPlatform } from "./log/app-log";
import { systemClock } from "../platform/clock";
import { layDeploymentOverlay, parseDeploymentOverlay } from "../platform/deployment";
import { backgroundTaskPort } from "../platform/node/background-port";
import { createPortTransport } from "../platform/remote/port-transport";
import { createRemotePlatform, pushMessageOf } from "../platform/remote/platform";
import { isPlainObject } from "../platform/strict-json";
import { pushBackgroundHandler } from "../service/push/push-background";
import { makeBackgroundServices } from "./background-services";

const task = backgroundTaskPort();
try {
  const input = isPlainObject(task.input) ? task.input : {};
  if (input.deployment !== undefined && input.deployment !== null) layDeploymentOverlay(parseDeploymentOverlay(input.deployment));
  const message = pushMessageOf(input.message);
  const clock = systemClock();
  const platform = createRemotePlatform(createPortTransport(task.port, clock), clock);
  installLogPlatform(platform);
  if (message !== null) {
    const services = makeBackgroundServices(platform);
    await pushBackgroundHandler(services.pushDeps, message);
  }
  await flushLogWrites().catch(() => undefined);
} finally {
  task.done();
}
