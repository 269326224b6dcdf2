/** Operations of the capture screen in progress; each disables the control that starts it. */
export interface CaptureLocks {
  record: boolean;
  transcode: boolean;
  retry: boolean;
  filePermission: boolean;
  cameraPermission: boolean;
}

export function createCaptureLocks(): CaptureLocks {
  return { record: false, transcode: false, retry: false, filePermission: false, cameraPermission: false };
}
