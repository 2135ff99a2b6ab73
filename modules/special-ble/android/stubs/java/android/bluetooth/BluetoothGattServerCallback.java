package android.bluetooth;

public abstract class BluetoothGattServerCallback {
  public void onConnectionStateChange(BluetoothDevice device, int status, int newState) {}
  public void onServiceAdded(int status, BluetoothGattService service) {}
  public void onCharacteristicReadRequest(BluetoothDevice device, int requestId, int offset, BluetoothGattCharacteristic characteristic) {}
  public void onCharacteristicWriteRequest(BluetoothDevice device, int requestId, BluetoothGattCharacteristic characteristic, boolean preparedWrite, boolean responseNeeded, int offset, byte[] value) {}
  public void onExecuteWrite(BluetoothDevice device, int requestId, boolean execute) {}
}
