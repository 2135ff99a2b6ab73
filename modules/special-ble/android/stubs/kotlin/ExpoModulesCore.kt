// Signature-only stand-ins for the parts of expo-modules-core (node_modules/expo-modules-core/android)
// the glue uses: same packages, names, parameter lists, reified overloads and JVM names, no behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin

import android.content.Context

interface Promise {
  fun resolve(value: Any?)
  fun resolve() = resolve(null)
  fun reject(code: String?, message: String?, cause: Throwable?)
}

class AppContext {
  val reactContext: Context? get() = null
}
