import Capacitor
import Foundation

/// The app's HTTP call for the web view: { method, url, headers: [[name, value], ...], body? } to
/// { status, headers: [[name, value], ...], body: base64 }. The exchange itself is HttpExchange;
/// this class only carries it across the bridge. Mirrors TavolinHttpPlugin.java.
@objc(TavolinHttpPlugin)
public class TavolinHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TavolinHttpPlugin"
    public let jsName = "TavolinHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]

    @objc func request(_ call: CAPPluginCall) {
        guard let method = call.getString("method"), let url = call.getString("url"),
              let headers = TavolinHttpPlugin.pairs(call.getArray("headers")) else {
            return call.reject("malformed request")
        }
        HttpExchange.shared.send(method: method, url: url, headers: headers, body: call.getString("body")) { result in
            switch result {
            case .success(let answer):
                call.resolve([
                    "status": answer.status,
                    "headers": answer.headers.map { [$0.0, $0.1] },
                    "body": answer.body.base64EncodedString()
                ])
            case .failure(let error):
                // Said without the address or the error's text, which may hold the address.
                call.reject("no answer: \(type(of: error))")
            }
        }
    }

    /// [[name, value], ...] with text on both sides, or nil for anything else.
    private static func pairs(_ array: JSArray?) -> [(String, String)]? {
        guard let array = array else { return nil }
        var out: [(String, String)] = []
        for item in array {
            guard let pair = item as? [Any], pair.count == 2,
                  let name = pair[0] as? String, let value = pair[1] as? String else { return nil }
            out.append((name, value))
        }
        return out
    }
}
