package expo.modules.specialble.core

import expo.modules.specialble.core.ExchangePolicy.Decision
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class RadioCoreTest {
  @Test
  fun aSightingIsKeptWithTheIdentityTheConnectionRead() {
    val core = RadioCore()
    assertEquals(Decision.Connect, core.onScan("addr", -62, 1_000))
    assertTrue(core.onIdentityRead("addr", IdentityCodec.encode("6f1c2a10-0000-4000-8000-000000010001"), 1_400))
    assertEquals(Decision.Known("6f1c2a10-0000-4000-8000-000000010001"), core.onScan("addr", -58, 12_000))
    assertEquals(
      listOf(ScanRecord("6f1c2a10-0000-4000-8000-000000010001", 1_000, -62), ScanRecord("6f1c2a10-0000-4000-8000-000000010001", 12_000, -58)),
      core.scans.all(),
    )
    assertTrue(core.dirty)
    core.onScan("addr", -70, 12_500)
    assertEquals("a weaker sighting in the same bucket adds nothing", 2, core.scans.size)
  }

  @Test
  fun aBadIdentityCountsAsAFailedConnection() {
    val core = RadioCore()
    core.onScan("addr", -62, 0)
    assertFalse(core.onIdentityRead("addr", byteArrayOf(0x09), 10))
    assertEquals(Decision.Skip, core.onScan("addr", -62, 20))
    assertEquals(0, core.scans.size)
  }

  @Test
  fun aPeersWriteIsASightingButItsAddressIsNotCached() {
    val core = RadioCore()
    assertEquals("nothing is kept while our identity is withdrawn", AttResult.UNLIKELY, core.onPeerWrite(WriteCodec.encode("10002", -71), 4_000))
    core.served.swap("10001")
    assertEquals(AttResult.OK, core.onPeerWrite(WriteCodec.encode("10002", -71), 5_000))
    assertEquals(AttResult.UNLIKELY, core.onPeerWrite(byteArrayOf(1, 2), 5_001))
    assertEquals(listOf(ScanRecord("10002", 5_000, -71)), core.scans.all())
    assertEquals(listOf(SeenDevice("10002", 5_000, 5_000)), core.devices.all())
    // A GATT client's address is not the one its adverts come from: a scan of it still connects.
    assertEquals(Decision.Connect, core.onScan("advertiser", -60, 6_000))
  }
}
