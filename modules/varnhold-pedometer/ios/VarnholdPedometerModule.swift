import CoreMotion
import ExpoModulesCore

/// The pedometer of Core Motion: its totals between two moments, and live updates from a moment.
public class VarnholdPedometerModule: Module {
  private let pedometer = CMPedometer()

  public func definition() -> ModuleDefinition {
    Name("VarnholdPedometer")

    Events("pedometerDataDidUpdate")

    Function("isStepCountingAvailable") { CMPedometer.isStepCountingAvailable() }
    Function("isDistanceAvailable") { CMPedometer.isDistanceAvailable() }
    Function("isPaceAvailable") { CMPedometer.isPaceAvailable() }
    Function("isCadenceAvailable") { CMPedometer.isCadenceAvailable() }

    AsyncFunction("queryPedometerDataBetweenDates") { (startMs: Double, endMs: Double, promise: Promise) in
      self.pedometer.queryPedometerData(from: Self.date(startMs), to: Self.date(endMs)) { data, error in
        if let error = error {
          promise.reject("E_PEDOMETER_QUERY", error.localizedDescription)
        } else if let data = data {
          promise.resolve(Self.record(data))
        } else {
          promise.reject("E_PEDOMETER_QUERY", "The pedometer gave no data")
        }
      }
    }

    Function("startPedometerUpdatesFromDate") { (startMs: Double) in
      self.pedometer.startUpdates(from: Self.date(startMs)) { [weak self] data, _ in
        guard let data = data else { return }
        self?.sendEvent("pedometerDataDidUpdate", Self.record(data))
      }
    }

    Function("stopPedometerUpdates") {
      self.pedometer.stopUpdates()
    }

    OnDestroy {
      self.pedometer.stopUpdates()
    }
  }

  private static func date(_ ms: Double) -> Date {
    return Date(timeIntervalSince1970: ms / 1000)
  }

  // Devices without distance estimates give no distance: 0 m, never a missing field.
  private static func record(_ data: CMPedometerData) -> [String: Any] {
    return [
      "startDate": data.startDate.timeIntervalSince1970 * 1000,
      "endDate": data.endDate.timeIntervalSince1970 * 1000,
      "numberOfSteps": data.numberOfSteps.intValue,
      "distance": data.distance?.doubleValue ?? 0,
    ]
  }
}
