import AVFoundation
import Capacitor

/// Streams the microphone to the web app while recording: 16-bit mono PCM at 16 kHz, handed
/// over as Base64 chunks of `chunkIntervalSeconds` (15 s by default) through `onChunkData`.
///
/// Events: `onStreamStatusChange` {status, and with "recording" sampleRate, channels,
/// bitsPerSample}, `onChunkData` {chunk}, `onInterruptionBegan`, `onInterruptionEnded`.
/// Status values: "recording", "paused", "cancelled", "error", "permissionDenied".
@objc(LiveRecordingPlugin)
public class LiveRecordingPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LiveRecordingPlugin"
    public let jsName = "LiveRecording"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "startStream", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pauseStream", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "resumeStream", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopStream", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancelStream", returnType: CAPPluginReturnPromise),
    ]

    private static let sampleRate: Double = 16000
    private static let channels: AVAudioChannelCount = 1
    private static let bitsPerSample = 16

    private let engine = AVAudioEngine()
    private let targetFormat = AVAudioFormat(
        commonFormat: .pcmFormatInt16,
        sampleRate: LiveRecordingPlugin.sampleRate,
        channels: LiveRecordingPlugin.channels,
        interleaved: true
    )!
    private var converter: AVAudioConverter?
    /// Audio since the last chunk; touched only on `queue`.
    private var pending = Data()
    private var chunkBytes = 15 * 16000 * 2
    private let queue = DispatchQueue(label: "LiveRecording.chunks")
    private var streaming = false
    private var paused = false

    public override func load() {
        let center = NotificationCenter.default
        center.addObserver(
            self, selector: #selector(onInterruption(_:)),
            name: AVAudioSession.interruptionNotification, object: AVAudioSession.sharedInstance())
        center.addObserver(
            self, selector: #selector(onConfigurationChange(_:)),
            name: .AVAudioEngineConfigurationChange, object: engine)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    // MARK: operations

    @objc func startStream(_ call: CAPPluginCall) {
        let seconds = max(1, call.getInt("chunkIntervalSeconds") ?? 15)
        requestPermission { granted in
            DispatchQueue.main.async {
                guard granted else {
                    self.notifyStatus("permissionDenied")
                    call.resolve()
                    return
                }
                do {
                    self.teardown()
                    self.queue.sync {
                        self.pending.removeAll()
                        self.chunkBytes = seconds * Int(LiveRecordingPlugin.sampleRate) * 2
                    }
                    let session = AVAudioSession.sharedInstance()
                    try session.setCategory(.playAndRecord, mode: .default, options: [.allowBluetooth, .defaultToSpeaker])
                    try session.setActive(true)
                    try self.startEngine()
                    self.streaming = true
                    self.paused = false
                    self.notifyRecording()
                    call.resolve()
                } catch {
                    self.teardown()
                    self.notifyStatus("error")
                    call.reject("Could not start recording: \(error.localizedDescription)")
                }
            }
        }
    }

    @objc func pauseStream(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.streaming else { return call.reject("Not recording") }
            self.engine.pause()
            self.paused = true
            self.notifyStatus("paused")
            call.resolve()
        }
    }

    @objc func resumeStream(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.streaming else { return call.reject("Not recording") }
            do {
                try AVAudioSession.sharedInstance().setActive(true)
                // The input may have changed while paused: the tap is set up for the current one.
                try self.startEngine()
                self.paused = false
                self.notifyRecording()
                call.resolve()
            } catch {
                self.notifyStatus("error")
                call.reject("Could not resume recording: \(error.localizedDescription)")
            }
        }
    }

    /// Ends capture; the last partial chunk is delivered before the call resolves.
    @objc func stopStream(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.teardown()
            self.queue.sync {
                if !self.pending.isEmpty { self.emitChunk(self.pending) }
                self.pending.removeAll()
            }
            call.resolve()
        }
    }

    @objc func cancelStream(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let wasStreaming = self.streaming
            self.teardown()
            self.queue.sync { self.pending.removeAll() }
            if wasStreaming { self.notifyStatus("cancelled") }
            call.resolve()
        }
    }

    // MARK: capture

    private func startEngine() throws {
        let input = engine.inputNode
        let inputFormat = input.outputFormat(forBus: 0)
        guard inputFormat.sampleRate > 0, inputFormat.channelCount > 0,
              let converter = AVAudioConverter(from: inputFormat, to: targetFormat)
        else {
            throw NSError(domain: "LiveRecording", code: 1, userInfo: [NSLocalizedDescriptionKey: "No microphone input"])
        }
        self.converter = converter
        input.removeTap(onBus: 0)
        input.installTap(onBus: 0, bufferSize: 4096, format: inputFormat) { [weak self] buffer, _ in
            self?.append(buffer)
        }
        engine.prepare()
        try engine.start()
    }

    /// Runs on the audio thread: converts the block and hands it to the chunk queue.
    private func append(_ buffer: AVAudioPCMBuffer) {
        guard let converter = converter else { return }
        let ratio = targetFormat.sampleRate / buffer.format.sampleRate
        let capacity = AVAudioFrameCount(Double(buffer.frameLength) * ratio) + 1
        guard let output = AVAudioPCMBuffer(pcmFormat: targetFormat, frameCapacity: capacity) else { return }
        var consumed = false
        var error: NSError?
        _ = converter.convert(to: output, error: &error) { _, status in
            if consumed {
                status.pointee = .noDataNow
                return nil
            }
            consumed = true
            status.pointee = .haveData
            return buffer
        }
        guard error == nil, output.frameLength > 0, let samples = output.int16ChannelData else { return }
        let bytes = Data(bytes: samples[0], count: Int(output.frameLength) * MemoryLayout<Int16>.size)
        queue.async {
            self.pending.append(bytes)
            while self.pending.count >= self.chunkBytes {
                self.emitChunk(self.pending.prefix(self.chunkBytes))
                self.pending.removeFirst(self.chunkBytes)
            }
        }
    }

    private func emitChunk(_ bytes: Data) {
        notifyListeners("onChunkData", data: ["chunk": Data(bytes).base64EncodedString()])
    }

    private func teardown() {
        engine.inputNode.removeTap(onBus: 0)
        engine.stop()
        converter = nil
        streaming = false
        paused = false
        try? AVAudioSession.sharedInstance().setActive(false, options: .notifyOthersOnDeactivation)
    }

    private func requestPermission(_ done: @escaping (Bool) -> Void) {
        if #available(iOS 17.0, *) {
            AVAudioApplication.requestRecordPermission(completionHandler: done)
        } else {
            AVAudioSession.sharedInstance().requestRecordPermission(done)
        }
    }

    // MARK: events

    private func notifyStatus(_ status: String) {
        notifyListeners("onStreamStatusChange", data: ["status": status])
    }

    private func notifyRecording() {
        notifyListeners("onStreamStatusChange", data: [
            "status": "recording",
            "sampleRate": Int(LiveRecordingPlugin.sampleRate),
            "channels": Int(LiveRecordingPlugin.channels),
            "bitsPerSample": LiveRecordingPlugin.bitsPerSample,
        ])
    }

    /// A call or another app took the microphone. Capture stays paused until `resumeStream`.
    @objc private func onInterruption(_ notification: Notification) {
        guard let raw = notification.userInfo?[AVAudioSessionInterruptionTypeKey] as? UInt,
              let type = AVAudioSession.InterruptionType(rawValue: raw)
        else { return }
        DispatchQueue.main.async {
            guard self.streaming else { return }
            switch type {
            case .began:
                self.engine.pause()
                self.paused = true
                self.notifyListeners("onInterruptionBegan", data: [:])
                self.notifyStatus("paused")
            case .ended:
                self.notifyListeners("onInterruptionEnded", data: [:])
            @unknown default:
                break
            }
        }
    }

    /// The input changed (a headset plugged in or out): capture again with the new input format.
    @objc private func onConfigurationChange(_ notification: Notification) {
        DispatchQueue.main.async {
            guard self.streaming, !self.paused else { return }
            do {
                try self.startEngine()
            } catch {
                self.teardown()
                self.notifyStatus("error")
            }
        }
    }
}
