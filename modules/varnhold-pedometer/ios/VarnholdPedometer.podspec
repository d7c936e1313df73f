Pod::Spec.new do |s|
  s.name           = 'VarnholdPedometer'
  s.version        = '1.0.0'
  s.summary        = 'Steps and distance from Core Motion for Varnhold'
  s.description    = 'Queries CMPedometer between two moments and starts its live updates.'
  s.author         = 'Varnhold'
  s.homepage       = 'https://varnhold.app'
  s.license        = { :type => 'Proprietary' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { :git => '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'CoreMotion'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
  }

  s.source_files = '**/*.{h,m,mm,swift}'
end
