/*
 * Gathers the bundled pictures into typed groups that screens import instead of writing asset
 * paths themselves. Each group passes through `catalogue`, which returns the very object it was
 * given, so the read-only type binds the compiler and nothing is frozen at run time. Key names are
 * inferred from each literal, which makes a misspelt key at a call site a type error. Paths are
 * relative to this folder, and a picture that is moved or renamed breaks the bundling, not just
 * the screen showing it.
 */
import type { ImageSourcePropType } from 'react-native';

// Metro resolves assets only through literal require() calls, so they stay inline below;
// this wrapper gives each entry a real type instead of `any`.
const catalogue = <K extends string>(group: Record<K, ImageSourcePropType>): Readonly<Record<K, ImageSourcePropType>> =>
  group;

export const IntroImage = catalogue({
  IntroIlust: require('../assets/image/introduction/introIlustrasi.png'),
});

/**
 * Callers depend on the key, not the file name: `Karwayan` leads to karyawan.png, so renaming the
 * key means changing its users too.
 */
export const RoleImage = catalogue({
  Karwayan: require('../assets/image/roleModal/karyawan.png'),
  Visitor: require('../assets/image/roleModal/visitor.png'),
});

export const LoginImage = catalogue({
  LoginIlust: require('../assets/image/login/loginIlustrasi.png'),
});

export const PermissionImage = catalogue({
  BT_Perm: require('../assets/image/permissions/bluetooth.png'),
  PermOk: require('../assets/image/permissions/permOk.png'),
  Modal_Perm: require('../assets/image/permissions/Modal_Perm.png'),
});

export const HomeImage = catalogue({
  Home_BT2: require('../assets/image/HOME_BT2.png'),
  Home_List: require('../assets/image/iconList.png'),
  Home_Ravelo: require('../assets/image/icon_ravelo.png'),
  Home_INF: require('../assets/image/HOME_INF.png'),
  Home_STAY: require('../assets/image/HOME_STAY.png'),
});

export const Animasi = catalogue({
  tracing: require('../assets/image/gif/tracing_load.gif'),
});

export const ArrowIcon = catalogue({
  UP: require('../assets/image/arrow/arrowUp.png'),
  DOWN: require('../assets/image/arrow/arrowDown.png'),
});

export const Flag = catalogue({
  IND: require('../assets/image/flag/indonesia.png'),
  ENG: require('../assets/image/flag/english.png'),
});

export const Settings = catalogue({
  logout: require('../assets/image/logout/ic_logout.png'),
});

/**
 * `HistoryIn` and `HistoryOut` use login.png and logout.png from the top image folder, which are
 * separate files from those in the login and logout subfolders.
 */
export const RaveloImage = catalogue({
  QrCode: require('../assets/image/qr_code.png'),
  DoorBgWhite: require('../assets/image/door_bg_white.png'),
  IconBgWhite: require('../assets/image/icon_ravelo_bg_white.png'),
  Exit: require('../assets/image/exit.png'),
  Room: require('../assets/image/room.png'),
  Clock: require('../assets/image/clock.png'),
  HistoryIn: require('../assets/image/login.png'),
  HistoryOut: require('../assets/image/logout.png'),
  ChevronRight: require('../assets/image/chevron-right.png'),
  Empty: require('../assets/image/empty-box-512.png'),
});
