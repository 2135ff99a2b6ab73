import ExpoModulesCore

/// Recreates the Bluetooth managers at launch when the app had left the radio on, so that a launch
/// by Core Bluetooth in the background (state restoration) finds them. Nothing happens otherwise:
/// creating a manager would ask for Bluetooth before the app's own permission screen does.
public class SpecialBleAppDelegate: ExpoAppDelegateSubscriber {
  public func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    let radio = RadioController.shared
    radio.queue.async { radio.restoreIfWanted() }
    return true
  }
}
