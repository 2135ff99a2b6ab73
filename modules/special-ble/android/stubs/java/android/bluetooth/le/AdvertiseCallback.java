package android.bluetooth.le;

public abstract class AdvertiseCallback {
  public static final int ADVERTISE_FAILED_ALREADY_STARTED = 3;
  public void onStartSuccess(AdvertiseSettings settingsInEffect) {}
  public void onStartFailure(int errorCode) {}
}
