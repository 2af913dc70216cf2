import UIKit
import Capacitor

/// The app's web view. Registers the plugins that live in the app itself rather than in a package.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(LiveRecordingPlugin())
    }
}
