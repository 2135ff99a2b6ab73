/**
 * Types the parameters of both permission routes; the modal's are wholly optional.
 */
export type PermissionsParams = {
  Permissions: undefined;
};

export type SettingsModalParams = {
  ModalPermissions: { statusBT?: boolean; statusGPS?: boolean } | undefined;
};
