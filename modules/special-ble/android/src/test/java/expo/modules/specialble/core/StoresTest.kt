package expo.modules.specialble.core

import org.junit.Assert.assertEquals
import org.junit.Test

class StoresTest {
  private val t0 = 1_766_000_000_000L

  @Test
  fun aPhoneIsKeptOncePerBucketWithItsStrongestSignal() {
    val store = ScanStore(bucketMs = 10_000)
    val seen = listOf(
      ScanRecord("A", t0 + 0, -80),
      ScanRecord("A", t0 + 1_000, -60),
      ScanRecord("A", t0 + 2_000, -70),
      ScanRecord("B", t0 + 2_500, -75),
      ScanRecord("A", t0 + 2_000, -70),
      ScanRecord("A", t0 + 10_000, -90),
    )
    val changed = seen.map { store.record(it) }
    assertEquals(listOf(true, true, false, true, false, true), changed)
    assertEquals(
      listOf(ScanRecord("A", t0 + 1_000, -60), ScanRecord("B", t0 + 2_500, -75), ScanRecord("A", t0 + 10_000, -90)),
      store.all(),
    )
  }

  @Test
  fun theScanStoreIsBounded() {
    val store = ScanStore(bucketMs = 1_000, capacity = 3)
    for (i in 0 until 5) store.record(ScanRecord("A", t0 + i * 1_000L, -50))
    assertEquals(listOf(2L, 3L, 4L).map { t0 + it * 1_000 }, store.all().map { it.timestampMs })
  }

  @Test
  fun cleaningScansForgetsOnlyWhatWasUploaded() {
    val store = ScanStore(bucketMs = 10_000)
    store.record(ScanRecord("A", t0, -70))
    store.record(ScanRecord("B", t0, -70))
    val uploaded = store.all()
    // While the upload is in flight: a new phone, and a stronger sighting in A's bucket.
    store.record(ScanRecord("C", t0 + 500, -65))
    store.record(ScanRecord("A", t0 + 700, -55))
    store.clean(uploaded + ScanRecord("Z", t0, -1))
    assertEquals(listOf(ScanRecord("A", t0 + 700, -55), ScanRecord("C", t0 + 500, -65)), store.all())
    // The same key and time with another signal is another sighting.
    store.clean(listOf(ScanRecord("C", t0 + 500, -66)))
    assertEquals(2, store.size)
    store.clean(emptyList())
    assertEquals(2, store.size)
    store.clean(null)
    assertEquals(0, store.size)
  }

  @Test
  fun cleaningDevicesKeepsPhonesSeenAfterTheUpload() {
    val devices = DeviceStore()
    for (s in listOf(ScanRecord("A", t0 + 5, -50), ScanRecord("A", t0, -50), ScanRecord("B", t0, -50), ScanRecord("C", t0, -50))) {
      devices.record(s)
    }
    assertEquals(SeenDevice("A", t0, t0 + 5), devices.all().first())
    devices.record(ScanRecord("B", t0 + 9_000, -60))
    // A uploaded up to its last sighting (over two records), B only up to before its last, C not at all.
    devices.clean(listOf(ScanRecord("A", t0, -50), ScanRecord("A", t0 + 5, -50), ScanRecord("B", t0, -50)))
    assertEquals(listOf("B", "C"), devices.all().map { it.publicKey })
    devices.clean(null)
    assertEquals(0, devices.size)
  }

  @Test
  fun theUploadedListIsReadFromTheAppsRecords() {
    val raw = listOf(
      mapOf("public_key" to "A", "scan_timestamp" to 1.766e12, "scan_rssi" to -70.0),
      mapOf("public_key" to "B", "scan_timestamp" to 1.5, "scan_rssi" to -70.0),
      mapOf("public_key" to 3, "scan_timestamp" to 1.0, "scan_rssi" to -70.0),
      mapOf("public_key" to "C", "scan_rssi" to -70.0),
      "junk",
      null,
    )
    assertEquals(listOf(ScanRecord("A", 1_766_000_000_000L, -70)), uploadedRecords(raw))
    assertEquals(null, uploadedRecords(null))
    val handedOut = ScanRecord("A", 1_766_000_000_123L, -61).toMap()
    assertEquals(listOf(ScanRecord("A", 1_766_000_000_123L, -61)), uploadedRecords(listOf(handedOut)))
  }
}
