import Foundation

/// One HTTP request and its answer, the body bytes untouched. Follows no redirect, uses no cache,
/// keeps no cookie or credential, and sets no time limit shorter than the system's own; any status
/// is an answer, and only a missing or broken answer is an error. Mirrors HttpExchange.java.
///
/// Where URLSession cannot do what the Java class does: it keeps request and answer headers in
/// dictionaries, so the order on the wire is the system's, and a repeated answer header arrives
/// once with its values joined by ", ".
final class HttpExchange: NSObject, URLSessionTaskDelegate {

    /// What came back: the status, the headers (name, value) and the body bytes.
    struct Answer {
        let status: Int
        let headers: [(String, String)]
        let body: Data
    }

    enum Failure: Error {
        case unsupportedMethod, getWithBody, notHttp, noAnswer
    }

    static let shared = HttpExchange()

    // A week: as long as the system keeps any task; there is no "none" to ask for.
    private static let noLimit: TimeInterval = 7 * 24 * 60 * 60

    private var session: URLSession!

    private override init() {
        super.init()
        let configuration = URLSessionConfiguration.ephemeral
        configuration.httpCookieStorage = nil
        configuration.httpShouldSetCookies = false
        configuration.httpCookieAcceptPolicy = .never
        configuration.urlCache = nil
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        configuration.urlCredentialStorage = nil
        configuration.timeoutIntervalForRequest = HttpExchange.noLimit
        configuration.timeoutIntervalForResource = HttpExchange.noLimit
        session = URLSession(configuration: configuration, delegate: self, delegateQueue: nil)
    }

    /// - Parameters:
    ///   - method: "GET" or "POST"
    ///   - url: an absolute http or https address
    ///   - headers: (name, value) pairs, set in this order
    ///   - body: text sent as UTF-8 bytes, or nil for no body
    func send(method: String, url: String, headers: [(String, String)], body: String?,
              completion: @escaping (Result<Answer, Error>) -> Void) {
        guard method == "GET" || method == "POST" else { return completion(.failure(Failure.unsupportedMethod)) }
        if method == "GET" && body != nil { return completion(.failure(Failure.getWithBody)) }
        guard let address = URL(string: url), let scheme = address.scheme?.lowercased(),
              scheme == "http" || scheme == "https" else { return completion(.failure(Failure.notHttp)) }

        var request = URLRequest(url: address, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: HttpExchange.noLimit)
        request.httpMethod = method
        request.httpShouldHandleCookies = false
        for (name, value) in headers {
            request.addValue(value, forHTTPHeaderField: name)
        }
        if let body = body {
            request.httpBody = Data(body.utf8)
        }
        session.dataTask(with: request) { data, response, error in
            if let error = error { return completion(.failure(error)) }
            guard let http = response as? HTTPURLResponse else { return completion(.failure(Failure.noAnswer)) }
            var received: [(String, String)] = []
            for (name, value) in http.allHeaderFields {
                if let name = name as? String, let value = value as? String { received.append((name, value)) }
            }
            completion(.success(Answer(status: http.statusCode, headers: received, body: data ?? Data())))
        }.resume()
    }

    // A followed redirect would carry the key and token headers to the address it names: the
    // redirect answer itself completes the task.
    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }
}
