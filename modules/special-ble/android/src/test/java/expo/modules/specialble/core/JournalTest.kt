package expo.modules.specialble.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class JournalTest {
  /** The files as the glue keeps them: the snapshot, and the journal appended to. */
  private class Disk {
    var snapshot: String? = null
    var journal: String? = null
    var written = 0L

    fun apply(write: StoreWrite) {
      when (write) {
        is StoreWrite.Snapshot -> {
          snapshot = write.text
          journal = null
          written += write.text.length
        }
        is StoreWrite.Append -> {
          journal = if (write.fresh) write.text else (journal ?: "") + write.text
          written += write.text.length
        }
      }
    }

    fun save(core: RadioCore, now: Long, force: Boolean = false) {
      core.nextWrite(now, force)?.let {
        apply(it)
        core.written(it, now)
      }
    }
  }

  private fun core() = RadioCore().apply { served.swap("ME") }

  private fun sighting(core: RadioCore, who: String, at: Long, rssi: Int = -60) =
    core.onPeerWrite(WriteCodec.encode(who, rssi), at)

  private fun reopened(disk: Disk) = RadioCore().also { it.restore(disk.snapshot, disk.journal) }

  @Test
  fun writesGrowWithWhatChangedNotWithTheStore() {
    val core = core()
    val disk = Disk()
    // A full store: 2,000 records of 40 phones.
    for (i in 0 until 2_000) sighting(core, "${900 + i % 40}", i * 250L)
    disk.save(core, 0, force = true)
    val full = disk.written
    // A minute with one neighbour: six buckets, one device.
    for (s in 0 until 60) sighting(core, "104", 1_000_000L + s * 1_000L)
    disk.written = 0
    disk.save(core, 120_000)
    assertTrue("a minute with one neighbour writes its lines (${disk.written} B), not the store ($full B)", disk.written in 1..800)
    assertEquals(core.scans.all(), reopened(disk).scans.all())
    assertEquals(core.devices.all(), reopened(disk).devices.all())
  }

  @Test
  fun atMostOneWriteAMinuteUnlessForced() {
    val core = core()
    val disk = Disk()
    sighting(core, "101", 1_000)
    disk.save(core, 0)
    assertEquals("the first change goes out at once", 1, reopened(disk).scans.size)
    sighting(core, "101", 20_000)
    assertNull("within the minute nothing is written", core.nextWrite(59_999))
    assertEquals(60_000L, core.writeDueAt())
    // A kill now loses only what came after the last write.
    assertEquals(1, reopened(disk).scans.size)
    disk.save(core, 60_000)
    assertEquals(2, reopened(disk).scans.size)
    sighting(core, "101", 70_000)
    disk.save(core, 61_000, force = true)
    assertEquals("a stop writes at once", 3, reopened(disk).scans.size)
    assertNull(core.nextWrite(200_000, force = true))
  }

  @Test
  fun aStrongerSightingInTheBucketReplacesTheJournalledOne() {
    val core = core()
    val disk = Disk()
    sighting(core, "101", 1_000, -80)
    disk.save(core, 0)
    sighting(core, "101", 2_000, -50)
    disk.save(core, 60_000)
    assertEquals(listOf(ScanRecord("101", 2_000, -50)), reopened(disk).scans.all())
    assertEquals(listOf(SeenDevice("101", 1_000, 2_000)), reopened(disk).devices.all())
  }

  @Test
  fun aCleanWritesASnapshotAndTheOldJournalIsNotReplayedOverIt() {
    val core = core()
    val disk = Disk()
    sighting(core, "101", 1_000)
    sighting(core, "102", 1_000)
    disk.save(core, 0)
    core.cleanScans(listOf(ScanRecord("101", 1_000, -60)))
    val write = core.nextWrite(1) as StoreWrite.Snapshot
    // Killed after the snapshot was renamed into place, before the journal was deleted.
    disk.snapshot = write.text
    core.written(write, 1)
    assertEquals(listOf("102"), reopened(disk).scans.all().map { it.publicKey })
    // The next append starts a new journal instead of adding to the stale one.
    sighting(core, "103", 100_000)
    val append = core.nextWrite(100_000) as StoreWrite.Append
    assertTrue(append.fresh)
    disk.apply(append)
    assertEquals(listOf("102", "103"), reopened(disk).scans.all().map { it.publicKey })
  }

  @Test
  fun theJournalIsFoldedIntoTheSnapshotOnceItOutgrowsIt() {
    val core = RadioCore(compactMinBytes = 1_000).apply { served.swap("ME") }
    val disk = Disk()
    var snapshots = 0
    for (minute in 0 until 30) {
      for (s in 0 until 6) sighting(core, "${5000 + minute}", minute * 60_000L + s * 10_000L)
      val write = core.nextWrite(minute * 60_000L)!!
      if (write is StoreWrite.Snapshot) snapshots++
      disk.apply(write)
      core.written(write, minute * 60_000L)
      assertTrue("the journal stays bounded", (disk.journal?.length ?: 0) <= maxOf(1_000, disk.snapshot?.length ?: 0))
    }
    assertTrue("compacted now and then ($snapshots)", snapshots in 2..15)
    assertEquals(core.scans.all(), reopened(disk).scans.all())
  }

  @Test
  fun aCutLastLineIsSkippedAndTodaysFilesStillLoad() {
    val core = core()
    val disk = Disk()
    sighting(core, "101", 1_000)
    disk.save(core, 0)
    sighting(core, "123456", 20_000)
    disk.save(core, 60_000)
    // A kill in the middle of the append: the last line lost its newline and part of its identity.
    disk.journal = disk.journal!!.substringBefore("123456") + "123"
    val cut = RadioCore()
    assertEquals(1, cut.restore(disk.snapshot, disk.journal))
    assertEquals(listOf("101"), cut.scans.all().map { it.publicKey })

    // A store file from before the journal: no generation line, no journal.
    val old = "special-ble-store 1\ns\t5\t-70\tOLD\nd\t5\t5\tOLD\n"
    val reopened = RadioCore()
    assertEquals(0, reopened.restore(old, null))
    assertEquals(listOf(ScanRecord("OLD", 5, -70)), reopened.scans.all())
  }
}
