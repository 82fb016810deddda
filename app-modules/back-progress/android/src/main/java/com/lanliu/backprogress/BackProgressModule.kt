package com.lanliu.backprogress

import android.os.Bundle
import android.os.Handler
import android.os.Looper
import androidx.activity.BackEventCompat
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference

/**
 * Hands the system back gesture to script while script has a screen to close: a back callback
 * on the activity's dispatcher, enabled only then, reports the swipe's start, progress and
 * cancel and the committed back as events. Disabled (nothing to close) it leaves the back to
 * the callbacks below it (React Native's own) and to the system.
 *
 * All dispatcher work happens on the main thread. The callback is tied to the activity's
 * lifecycle and dropped when the activity goes; a re-created activity gets a new one.
 */
class BackProgressModule : Module() {
  private val main = Handler(Looper.getMainLooper())

  /** Whether script has something to close; read and written on the main thread only. */
  private var wanted = false
  private var host: WeakReference<ComponentActivity>? = null
  private var callback: OnBackPressedCallback? = null
  /** What script was last told about the callback taking backs. */
  private var reportedTaking = false
  /** Set once the module is torn down: work still queued for the main thread is dropped. */
  @Volatile private var destroyed = false

  override fun definition() = ModuleDefinition {
    Name("LnBackProgress")

    Events(STARTED, PROGRESSED, CANCELLED, PRESSED, TAKING)

    OnCreate { onMain { attach() } }

    // A re-created activity (a configuration change) comes to the foreground without our
    // callback: it gets a new one there.
    OnActivityEntersForeground { onMain { attach() } }

    // Only once our activity is gone: a newer one may already be in front with its callback.
    OnActivityDestroys { onMain { if (host?.get()?.isDestroyed != false) detach() } }

    OnDestroy {
      destroyed = true
      main.post {
        callback?.remove()
        callback = null
        host = null
      }
    }

    /** Script has (true) or no longer has (false) a screen or layer to close on back. */
    Function("setEnabled") { enabled: Boolean ->
      onMain {
        wanted = enabled
        attach()
        callback?.isEnabled = enabled
        report()
      }
    }

    /**
     * A back reached script with nothing left to close (it was on its way while script was
     * disabling the callback): hands it on to the callbacks below this one.
     */
    Function("passBack") {
      onMain {
        wanted = false
        callback?.isEnabled = false
        report()
        host?.get()?.onBackPressedDispatcher?.onBackPressed()
      }
    }
  }

  private fun onMain(block: () -> Unit) {
    main.post { if (!destroyed) block() }
  }

  /** Puts a callback on the current activity's dispatcher unless it already has ours. */
  private fun attach() {
    val current = appContext.currentActivity as? ComponentActivity ?: return
    if (host?.get() === current && callback != null) return
    callback?.remove()
    val next = newCallback()
    next.isEnabled = wanted
    // Tied to the activity's lifecycle: removed by the dispatcher when the activity is destroyed.
    current.onBackPressedDispatcher.addCallback(current, next)
    host = WeakReference(current)
    callback = next
    report()
  }

  private fun detach() {
    callback?.remove()
    callback = null
    host = null
    report()
  }

  private fun report() {
    val taking = callback?.isEnabled == true
    if (taking == reportedTaking) return
    reportedTaking = taking
    sendEvent(TAKING, Bundle().apply { putBoolean("taking", taking) })
  }

  private fun newCallback() = object : OnBackPressedCallback(false) {
    override fun handleOnBackStarted(backEvent: BackEventCompat) {
      sendEvent(STARTED, eventBody(backEvent))
    }

    override fun handleOnBackProgressed(backEvent: BackEventCompat) {
      sendEvent(PROGRESSED, eventBody(backEvent))
    }

    override fun handleOnBackCancelled() {
      sendEvent(CANCELLED, Bundle.EMPTY)
    }

    override fun handleOnBackPressed() {
      sendEvent(PRESSED, Bundle.EMPTY)
    }
  }

  private fun eventBody(backEvent: BackEventCompat) = Bundle().apply {
    putDouble("progress", backEvent.progress.toDouble())
    putString(
      "edge",
      when (backEvent.swipeEdge) {
        BackEventCompat.EDGE_LEFT -> "left"
        BackEventCompat.EDGE_RIGHT -> "right"
        else -> "none"
      }
    )
  }

  private companion object {
    const val STARTED = "onBackStarted"
    const val PROGRESSED = "onBackProgressed"
    const val CANCELLED = "onBackCancelled"
    const val PRESSED = "onBackPressed"
    const val TAKING = "onBackTaking"
  }
}
