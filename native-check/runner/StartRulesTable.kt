package expo.modules.keepalive.check

import expo.modules.keepalive.StartConditions
import expo.modules.keepalive.StartRules

/**
 * Reads one case a line from standard input (origin, then the seven
 * conditions in [StartConditions]' order, tab separated; booleans as
 * true/false) and prints the refusal [StartRules] gives for each, "start"
 * when it allows the start. The caller compares the answers with its table.
 */
fun main() {
  generateSequence(::readLine).filter { it.isNotBlank() }.forEach { line ->
    val fields = line.split('\t')
    require(fields.size == 8) { "expected 8 fields, got ${fields.size}: $line" }
    val flag = { i: Int -> fields[i].toBooleanStrict() }
    val conditions = StartConditions(
      apiLevel = fields[1].toInt(),
      fineLocation = flag(2),
      coarseLocation = flag(3),
      backgroundLocation = flag(4),
      notifications = flag(5),
      appInForeground = flag(6),
      ignoringBatteryOptimizations = flag(7),
    )
    println(StartRules.refusal(conditions, fields[0]) ?: "start")
  }
}
