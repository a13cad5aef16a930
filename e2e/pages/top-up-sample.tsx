// The real app over host/, with a handle on the top-up entry, which no screen offers yet.
import { services } from "../../src/app/services";
import { openTopUp } from "../../src/app/navigation/tab-navigation";
import { appRouter } from "../../src/app/routes/route-table";
import "../../src/main";

Object.assign(window, {
  nxTopUp: {
    /** The entry as the quota card and the notifications call it. */
    open: (flag: boolean) => openTopUp(appRouter(), services().topUpEntryDeps(appRouter()), flag),
    /** Whether the order's status is being polled now. */
    polling: () => services().topUpController.isPolling,
  },
});
