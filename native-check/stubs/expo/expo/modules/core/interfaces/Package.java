package expo.modules.core.interfaces;

import android.content.Context;

import java.util.Collections;
import java.util.List;

// Every member has a default; only the one the app's packages override is listed.
public interface Package {
  default List<? extends ApplicationLifecycleListener> createApplicationLifecycleListeners(Context context) {
    return Collections.emptyList();
  }
}
