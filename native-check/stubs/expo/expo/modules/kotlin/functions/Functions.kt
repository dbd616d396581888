@file:Suppress("UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.functions

enum class Queues {
  MAIN,
  DEFAULT
}

abstract class AnyFunction(protected val name: String)

class SyncFunctionComponent(name: String) : AnyFunction(name)

abstract class BaseAsyncFunctionComponent(name: String) : AnyFunction(name) {
  fun runOnQueue(queue: Queues) = apply { }
}

abstract class AsyncFunctionComponent(name: String) : BaseAsyncFunctionComponent(name)
