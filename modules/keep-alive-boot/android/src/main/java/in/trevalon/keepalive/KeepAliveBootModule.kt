package `in`.trevalon.keepalive

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Tells the app whether this build starts the keep-alive service after boot. */
class KeepAliveBootModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KeepAliveBoot")
    Constant("startsAfterBoot") { true }
  }
}
