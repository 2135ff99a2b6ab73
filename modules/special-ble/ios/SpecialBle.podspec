Pod::Spec.new do |s|
  s.name           = 'SpecialBle'
  s.version        = '1.0.0'
  s.summary        = 'Tandemi proximity radio: Bluetooth Low Energy advertising, scanning and identity exchange'
  s.description    = 'Advertises one fixed service, scans for it, exchanges identities over GATT and keeps the sightings until the app has uploaded them.'
  s.author         = 'Tandemi'
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = {
    :ios => '16.4'
  }
  s.source         = { git: '' }
  s.static_framework = true
  s.swift_version  = '5.9'

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'CoreBluetooth'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
  }

  s.source_files = "**/*.{h,m,mm,swift,hpp,cpp}"
end
