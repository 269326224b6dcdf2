// Shared enumerations; each member's value is what reaches screens, storage and the wire.

export enum AppState {
  Clear = 'clear',
  Playing = 'playing',
  Glass = 'glass',
  Empty = 'empty',
}

export enum CaptureState {
  Initial = 'initial',
  WaitingForFilePermission = 'file-permission',
  WaitingForCameraPermission = 'camera-permission',
  Waiting = 'waiting',
  Recorded = 'recorded',
  Transcoding = 'processing',
  Uploading = 'uploading',
  Failed = 'failed',
  Finished = 'finished',
}

export enum PickType {
  Skip = 0,
  Like = 1,
  HeartStroke = 2,
}

export enum ReportReason {
  InappropriateVideo = 'inappropriate_video',
  InappropriateContent = 'inappropriate_content',
  Fake = 'fake',
  Other = 'other',
}

export enum Gender {
  Female = 'female',
  Male = 'male',
  Any = 'any',
}

export enum LoginViewState {
  Login = 'login',
  MissingFirstname = 'missing-firstname',
  MissingGender = 'missing-gender',
  MissingEmail = 'missing-email',
  MissingBirthday = 'missing-birthday',
}

export enum PopoverState {
  Base = 'base',
  Report = 'report',
}

/** Converts a value read from storage, the backend or a screen back to its member, or undefined. */
export function enumMember<E extends Record<string, string | number>>(enumeration: E, value: unknown): E[keyof E] | undefined {
  // Numeric enums also map their values back to member names; only the values count.
  const values = Object.values(enumeration);
  const members = values.some((v) => typeof v === 'number') ? values.filter((v) => typeof v === 'number') : values;
  return (members as unknown[]).includes(value) ? (value as E[keyof E]) : undefined;
}
