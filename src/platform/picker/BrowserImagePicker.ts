import { BlobFile, type ImagePicker, type ImageSource, type PickedFile } from "./ImagePicker";

/**
 * A hidden file input: the camera (rear preferred) or the library. The input's
 * "cancel" event, or the page regaining focus with nothing chosen, answers null.
 */
export class BrowserImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      let settled = false;
      const finish = (file: File | null | undefined) => {
        if (settled) return;
        settled = true;
        window.removeEventListener("focus", onFocus);
        input.remove();
        resolve(file ? new BlobFile(file.name, file) : null);
      };
      // Browsers without the cancel event: focus returns before "change" fires, so wait a moment.
      const onFocus = () => setTimeout(() => finish(input.files?.[0]), 1000);
      input.addEventListener("change", () => finish(input.files?.[0]));
      input.addEventListener("cancel", () => finish(null));
      document.body.append(input);
      window.addEventListener("focus", onFocus, { once: true });
      input.click();
    });
  }
}
