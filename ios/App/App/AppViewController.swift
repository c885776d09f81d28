import Capacitor
import UIKit

/// The bridge's view controller with the app's own plugins, which the npm scan does not find.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(TavolinHttpPlugin())
    }
}
