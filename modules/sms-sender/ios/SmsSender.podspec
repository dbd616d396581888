Pod::Spec.new do |s|
  s.name           = 'SmsSender'
  s.version        = '1.0.0'
  s.summary        = 'Sends an SMS straight from the app (Android only; rejects on iOS).'
  s.description    = 'Local Expo module of the Trevalon app.'
  s.license        = 'UNLICENSED'
  s.author         = 'Trevalon'
  s.homepage       = 'https://example.invalid/trevalon'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = "**/*.{h,m,swift}"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES'
  }
end
