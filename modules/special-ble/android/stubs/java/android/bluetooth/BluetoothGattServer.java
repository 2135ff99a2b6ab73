package android.bluetooth;

public final class BluetoothGattServer implements BluetoothProfile {
  public native void close();
  public native boolean addService(BluetoothGattService service);
  public native boolean sendResponse(BluetoothDevice device, int requestId, int status, int offset, byte[] value);
}
