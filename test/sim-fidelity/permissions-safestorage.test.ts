// Safe storage and session permissions of the simulated platform, as Electron 45 gives them
// (docs/api/safe-storage.md, shell/browser/api/electron_api_safe_storage.cc; docs/api/session.md,
// shell/browser/electron_permission_manager.cc).
import { describe, expect, it } from "vitest";
import { safeStorage } from "electron";
import { emitReady, resetSim, safeStorage as simSafeStorage } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";
import type { SimLinuxStorageBackend } from "../electron-sim/misc.ts";

function start(platform: SimPlatform, backend: SimLinuxStorageBackend = "gnome_libsecret", ready = true): void {
  resetSim({ platform });
  simSafeStorage.backend = backend;
  if (ready) emitReady();
}

describe("safeStorage", () => {
  it.each<SimPlatform>(["linux", "darwin", "win32"])("%s: nothing works before ready", (platform) => {
    start(platform, "gnome_libsecret", false);
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => safeStorage.encryptString("x")).toThrow("safeStorage cannot be used before app is ready");
    expect(() => safeStorage.decryptString(Buffer.from("v11x"))).toThrow("safeStorage cannot be used before app is ready");
    if (platform === "linux") expect(safeStorage.getSelectedStorageBackend()).toBe("unknown");
  });

  it("the storage backend is asked on Linux only", () => {
    start("linux", "kwallet5");
    expect(safeStorage.getSelectedStorageBackend()).toBe("kwallet5");
    for (const platform of ["darwin", "win32"] as const) {
      start(platform);
      expect(typeof safeStorage.getSelectedStorageBackend).toBe("undefined");
    }
  });

  it("Linux with a keyring encrypts and decrypts", () => {
    start("linux", "gnome_libsecret");
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
    const sealed = safeStorage.encryptString("secret");
    expect(sealed.toString("latin1")).not.toContain("secret");
    expect(safeStorage.decryptString(sealed)).toBe("secret");
  });

  it("Linux basic_text: unavailable until plain-text encryption is allowed, then it works with the built-in password", () => {
    start("linux", "basic_text");
    expect(safeStorage.getSelectedStorageBackend()).toBe("basic_text");
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => safeStorage.encryptString("x")).toThrow("Encryption is not available.");
    expect(() => safeStorage.decryptString(Buffer.from("v10x"))).toThrow("Decryption is not available.");
    safeStorage.setUsePlainTextEncryption(true);
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
    expect(safeStorage.decryptString(safeStorage.encryptString("x"))).toBe("x");
  });

  it("setUsePlainTextEncryption changes nothing where a keyring or the OS key store is used", () => {
    start("linux", "kwallet6");
    simSafeStorage.available = false;
    safeStorage.setUsePlainTextEncryption(true);
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
    start("darwin");
    simSafeStorage.available = false;
    safeStorage.setUsePlainTextEncryption(true);
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
  });

  it("decryptString refuses what it did not encrypt, and gives an empty text for an empty buffer", () => {
    start("win32");
    expect(() => safeStorage.decryptString(Buffer.from("plain text"))).toThrow("Ciphertext does not appear to be encrypted.");
    expect(safeStorage.decryptString(Buffer.alloc(0))).toBe("");
  });

  it("reset gives a platform with a keyring and no plain-text switch", () => {
    start("linux", "basic_text");
    safeStorage.setUsePlainTextEncryption(true);
    resetSim({ platform: "linux" });
    emitReady();
    expect(safeStorage.getSelectedStorageBackend()).toBe("gnome_libsecret");
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
  });
});
