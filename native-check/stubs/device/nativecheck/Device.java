package nativecheck;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The device the Kotlin step's lifecycle runner plays: what the few stubs
 * with bodies record (wake locks, the foreground state, posted callbacks,
 * started services, notifications) and the conditions they answer from
 * (permissions, the app's importance, a refused foreground start). Not part
 * of any Android API: module code must never name it.
 */
public final class Device {
  private Device() {}

  /** One wake lock made through PowerManager.newWakeLock. */
  public static final class Lock {
    public final String tag;
    public boolean held;
    /** The time-out of the last timed acquire, 0 for an untimed one. */
    public long timeoutMs;

    public Lock(String tag) { this.tag = tag; }
  }

  /** A callback posted to a Handler and not removed. */
  public static final class Posted {
    public final Object handler;
    public final Runnable runnable;

    public Posted(Object handler, Runnable runnable) {
      this.handler = handler;
      this.runnable = runnable;
    }
  }

  public static final List<Lock> locks = new ArrayList<>();
  public static final List<Posted> posted = new ArrayList<>();
  /** Services started with startForegroundService: the component's class name and the extras. */
  public static final List<String> startedServices = new ArrayList<>();
  public static final Map<String, Object> channels = new HashMap<>();
  public static final List<Integer> notified = new ArrayList<>();
  public static final Set<String> granted = new HashSet<>();
  public static int importance = 400;
  public static boolean ignoringBatteryOptimizations = true;
  public static boolean notificationsEnabled = true;
  /** Thrown by the next startForeground calls while set. */
  public static RuntimeException refuseForeground;
  /** The type of the last startForeground, -1 before any. */
  public static int foregroundType = -1;
  public static int foregroundId = -1;
  public static boolean inForeground;
  public static int stopSelfCalls;

  public static void reset() {
    locks.clear();
    posted.clear();
    startedServices.clear();
    channels.clear();
    notified.clear();
    granted.clear();
    importance = 400;
    ignoringBatteryOptimizations = true;
    notificationsEnabled = true;
    refuseForeground = null;
    foregroundType = -1;
    foregroundId = -1;
    inForeground = false;
    stopSelfCalls = 0;
  }

  /** Wake locks held now, by tag. */
  public static List<String> heldLocks() {
    List<String> held = new ArrayList<>();
    for (Lock lock : locks) if (lock.held) held.add(lock.tag);
    return held;
  }
}
