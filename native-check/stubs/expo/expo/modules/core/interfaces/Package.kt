package expo.modules.core.interfaces

// Java in expo-modules-core; every member has a default, so none is listed.
interface Package
