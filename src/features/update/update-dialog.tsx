// The dialog that offers an app update.
import type { AppUpdateDialogParams } from "../../update/app-update-dialog-params";

export function UpdateDialog({ params }: { readonly params: AppUpdateDialogParams }) {
  return (
    <div className="nx-modal nx-dialog-box" role="dialog" data-key="nx-update-dialog">
      <div className="nx-modal-title">{params.info.version}</div>
    </div>
  );
}
