package app.velmora.wallpapers.plugins

import android.security.NetworkSecurityPolicy
import java.net.URL
import java.net.UnknownServiceException
import java.util.Locale

/**
 * Release builds keep Android's default of https only; the debug build's network security
 * configuration allows plain http for the local catalogue server. A refused http:// address is
 * told apart from other network failures, so the log line names the reason.
 */
internal object Cleartext {
    /** Why `url` would be refused, or null when it may be fetched. */
    fun refusal(url: URL): String? {
        if (url.protocol.lowercase(Locale.ROOT) != "http") return null
        val host = url.host ?: ""
        if (NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host)) return null
        return describe(url)
    }

    /** HttpURLConnection's own refusal, for a policy that changed under us or a redirect to http. */
    fun isRefusal(e: Exception): Boolean =
        e is UnknownServiceException && e.message?.contains("CLEARTEXT", ignoreCase = true) == true

    fun describe(url: URL): String =
        "$url: plain http is not permitted by the network security configuration " +
            "(release builds fetch https only; the debug build allows http)"
}
