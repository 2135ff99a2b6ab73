package expo.modules.specialble.core

/**
 * What goes on the air. Every phone advertises and scans for the one fixed service [SERVICE_UUID];
 * the identity the app configured is never in the advert but in the GATT characteristic
 * [IDENTITY_CHAR_UUID] (read by a central), and a central writes its own identity, with the signal
 * strength it measured, to [WRITE_CHAR_UUID].
 */
object Protocol {
  const val SERVICE_UUID = "dd6f0f40-01ea-4da5-823f-486b7cc86a5c"
  const val IDENTITY_CHAR_UUID = "dd6f0f41-01ea-4da5-823f-486b7cc86a5c"
  const val WRITE_CHAR_UUID = "dd6f0f42-01ea-4da5-823f-486b7cc86a5c"

  /** The longest identity text, in UTF-8 bytes; the backend keeps contact ids of up to 64 characters. */
  const val MAX_IDENTITY_BYTES = 64

  /** Tag, then the identity. */
  const val MAX_IDENTITY_VALUE_BYTES = 1 + MAX_IDENTITY_BYTES

  /** Signal strength, then the identity value. */
  const val MAX_WRITE_VALUE_BYTES = 1 + MAX_IDENTITY_VALUE_BYTES

  /** ATT MTU the Android central asks for, so that a read or a write fits one packet. */
  const val PREFERRED_MTU = 100

  internal const val TAG_UUID_LOWER: Byte = 0x01
  internal const val TAG_UUID_UPPER: Byte = 0x02
  internal const val TAG_TEXT: Byte = 0x03

  const val MIN_RSSI = -127
  const val MAX_RSSI = 20

  /** iOS reports 127 when it has no reading. */
  const val RSSI_UNAVAILABLE = 127
}

class ProtocolException(message: String) : Exception(message)

private const val HEX = "0123456789abcdef"

private val CANONICAL_UUID = Regex("^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$")

fun isCanonicalUuid(text: String): Boolean = CANONICAL_UUID.matches(text)

/** Why [text] can't be an identity, or null when it can. */
fun identityProblem(text: String): String? {
  if (text.isBlank()) return "is empty"
  val bytes = text.toByteArray(Charsets.UTF_8)
  if (bytes.size > Protocol.MAX_IDENTITY_BYTES) return "is longer than ${Protocol.MAX_IDENTITY_BYTES} bytes in UTF-8"
  if (text.any { it.isISOControl() }) return "contains control characters"
  if (text != text.trim()) return "starts or ends with white space"
  return null
}

/**
 * The identity as the characteristic value. A UUID whose hex digits are all one case travels as its 16 bytes
 * (with a tag that restores the case, since the backend matches the text); anything else as UTF-8.
 */
object IdentityCodec {
  fun encode(identity: String): ByteArray {
    identityProblem(identity)?.let { throw ProtocolException("identity $it") }
    if (isCanonicalUuid(identity)) {
      val hex = identity.replace("-", "")
      val tag = when (identity) {
        identity.lowercase() -> Protocol.TAG_UUID_LOWER
        identity.uppercase() -> Protocol.TAG_UUID_UPPER
        else -> null
      }
      if (tag != null) {
        val out = ByteArray(17)
        out[0] = tag
        for (i in 0 until 16) out[i + 1] = hex.substring(i * 2, i * 2 + 2).toInt(16).toByte()
        return out
      }
    }
    return byteArrayOf(Protocol.TAG_TEXT) + identity.toByteArray(Charsets.UTF_8)
  }

  fun decode(value: ByteArray): String {
    if (value.isEmpty()) throw ProtocolException("empty identity value")
    if (value.size > Protocol.MAX_IDENTITY_VALUE_BYTES) throw ProtocolException("identity value of ${value.size} bytes is too long")
    val identity = when (value[0]) {
      Protocol.TAG_UUID_LOWER, Protocol.TAG_UUID_UPPER -> {
        if (value.size != 17) throw ProtocolException("UUID identity must be 16 bytes, got ${value.size - 1}")
        val hex = StringBuilder(36)
        for (i in 1..16) {
          if (i == 5 || i == 7 || i == 9 || i == 11) hex.append('-')
          val b = value[i].toInt() and 0xff
          hex.append(HEX[b shr 4]).append(HEX[b and 0x0f])
        }
        if (value[0] == Protocol.TAG_UUID_UPPER) hex.toString().uppercase() else hex.toString()
      }
      Protocol.TAG_TEXT -> strictUtf8(value.copyOfRange(1, value.size))
      else -> throw ProtocolException("unknown identity tag ${value[0].toInt() and 0xff}")
    }
    identityProblem(identity)?.let { throw ProtocolException("identity $it") }
    return identity
  }

  private fun strictUtf8(bytes: ByteArray): String {
    val decoder = Charsets.UTF_8.newDecoder()
      .onMalformedInput(java.nio.charset.CodingErrorAction.REPORT)
      .onUnmappableCharacter(java.nio.charset.CodingErrorAction.REPORT)
    return try {
      decoder.decode(java.nio.ByteBuffer.wrap(bytes)).toString()
    } catch (e: java.nio.charset.CharacterCodingException) {
      throw ProtocolException("identity is not valid UTF-8")
    }
  }
}

/** What a central writes to W: the signal strength it measured for us, and its identity. */
data class PeerWrite(val identity: String, val rssi: Int)

object WriteCodec {
  fun encode(identity: String, rssi: Int): ByteArray {
    if (rssi < Protocol.MIN_RSSI || rssi > Protocol.MAX_RSSI) throw ProtocolException("signal strength $rssi out of range")
    return byteArrayOf(rssi.toByte()) + IdentityCodec.encode(identity)
  }

  fun decode(value: ByteArray): PeerWrite {
    if (value.size < 2) throw ProtocolException("write of ${value.size} bytes is too short")
    val rssi = value[0].toInt()
    if (rssi < Protocol.MIN_RSSI || rssi > Protocol.MAX_RSSI) throw ProtocolException("signal strength $rssi out of range")
    return PeerWrite(IdentityCodec.decode(value.copyOfRange(1, value.size)), rssi)
  }
}

/** ATT outcomes the glue turns into the platform's status codes. */
enum class AttResult { OK, INVALID_OFFSET, INVALID_LENGTH, UNLIKELY }

/** A read of [value] from [offset] (long reads come in pieces). */
fun readSlice(value: ByteArray, offset: Int): Pair<AttResult, ByteArray> =
  if (offset < 0 || offset > value.size) AttResult.INVALID_OFFSET to ByteArray(0)
  else AttResult.OK to value.copyOfRange(offset, value.size)

/**
 * Collects one peer's prepared (long) write to W. Pieces must arrive in order; anything past the
 * longest valid value is refused, so a peer can't grow the buffer.
 */
class LongWrite {
  private var buffer = ByteArray(0)

  fun append(offset: Int, piece: ByteArray): AttResult {
    if (offset != buffer.size) return AttResult.INVALID_OFFSET
    if (buffer.size + piece.size > Protocol.MAX_WRITE_VALUE_BYTES) return AttResult.INVALID_LENGTH
    buffer += piece
    return AttResult.OK
  }

  /** The whole value, and the buffer emptied for the next write. */
  fun take(): ByteArray = buffer.also { buffer = ByteArray(0) }
}
